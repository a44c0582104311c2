import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { NO_PAY_PASSWORD_MSG } from '@/components/money/payPasswordGate';
import { toast } from '@/core/feedback';
import { PATHS } from '@/core/routes';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { BACK_DELAY_MS, METHOD_ALIPAY, METHOD_WECHAT, useWithdrawal } from './useWithdrawal';

vi.mock('@/core/feedback', async (actual) => ({
  ...(await actual<typeof import('@/core/feedback')>()),
  toast: vi.fn(),
}));

function screen(
  { alipay = 1, hasPayPassword = true }: { alipay?: 0 | 1; hasPayPassword?: boolean } = {},
  handlers: Record<string, Handler> = {},
) {
  const server = fakeServer({
    getwallet: () => ok({ money: '500.00', score: 0 }),
    withdrawConfig: () =>
      ok({
        drawalConfig: { wechat: 0, alipay },
        alipay_account: alipay ? 'de***@example.com' : '',
        walletrule: '<p>说明</p>',
        min_money: '10.00',
      }),
    withdraw: () => ok({ id: 1, money: '100.00', fee: '1.00' }, '提现申请已提交'),
    ...handlers,
  });
  const navigator = { push: vi.fn(), back: vi.fn() };
  const scope = effectScope();
  const page = scope.run(() =>
    useWithdrawal({ asset: server.api.asset, navigator, hasPayPassword: () => hasPayPassword }),
  )!;
  return { page, server, navigator };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(toast).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('withdrawal checks, in order', () => {
  it.each([
    ['', 1, '请输入提现金额'],
    ['abc', 1, '请输入正确的提现金额'],
    ['1.234', 1, '请输入正确的提现金额'],
    ['9.99', 1, '单笔提现不少于10.00元'],
    ['500.01', 1, '提现金额不能超过当前余额'],
    // The amount is told before the account, the account before the password.
    ['500.01', 0, '提现金额不能超过当前余额'],
    ['100', 0, '请先绑定提现账户'],
  ] as const)('%j with Alipay bound %d: %s, nothing sent, no popup', async (value, alipay, msg) => {
    const { page, server } = screen({ alipay, hasPayPassword: false });
    await page.refresh();
    page.value.value = value;
    await page.goconfirm();
    expect(toast).toHaveBeenCalledWith(msg);
    expect(page.prompt.open.value).toBe(false);
    expect(server.calls('withdraw')).toHaveLength(0);
  });

  it('without a pay password: "请先设置支付密码", then account security after 1500 ms', async () => {
    const { page, navigator } = screen({ hasPayPassword: false });
    await page.refresh();
    page.value.value = '100';
    await page.goconfirm();
    expect(toast).toHaveBeenCalledWith(NO_PAY_PASSWORD_MSG);
    await vi.advanceTimersByTimeAsync(1499);
    expect(navigator.push).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.push).toHaveBeenCalledWith(PATHS.accountSecurity);
  });
});

describe('withdrawal', () => {
  it('starts on Alipay, hides the popup as the password arrives, sends once, then goes back', async () => {
    const { page, server, navigator } = screen();
    await page.refresh();
    page.value.value = '100';
    const asking = page.goconfirm();
    expect(page.prompt.open.value).toBe(true);
    page.prompt.deliver('123456');
    expect(page.prompt.open.value).toBe(false);
    // Keys pressed after delivery reach no open prompt.
    page.prompt.deliver('654321');
    await asking;
    await page.goconfirm();
    expect(server.calls('withdraw').map((r) => r.fields)).toEqual([
      { money: '100', type: 'alipay', password: '123456' },
    ]);
    expect(toast).toHaveBeenCalledWith('提现申请已提交');
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS);
    expect(navigator.back).toHaveBeenCalledOnce();
  });

  it('a wrong password asks again with the amount kept; closing the popup stays', async () => {
    const { page, navigator } = screen({}, { withdraw: () => refused('支付密码错误，还可输入4次') });
    await page.refresh();
    page.value.value = '100';
    const asking = page.goconfirm();
    page.prompt.deliver('000000');
    await vi.waitFor(() => expect(page.prompt.open.value).toBe(true));
    expect(page.prompt.notice.value).toBe('支付密码错误，还可输入4次');
    page.prompt.close();
    await asking;
    expect(page.value.value).toBe('100');
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS);
    expect(navigator.back).not.toHaveBeenCalled();
  });

  it('"去绑定" opens the Alipay binding; WeChat has no binding screen and offers none', () => {
    const { page, navigator } = screen({ alipay: 0 });
    expect([page.canBind(METHOD_ALIPAY), page.canBind(METHOD_WECHAT)]).toEqual([true, false]);
    page.gobind(METHOD_ALIPAY);
    expect(navigator.push).toHaveBeenCalledWith(PATHS.bindAlipay);
    page.gobind(METHOD_WECHAT);
    expect(navigator.push).toHaveBeenCalledOnce();
  });
});
