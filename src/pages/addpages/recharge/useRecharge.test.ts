import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { toast } from '@/core/feedback';
import type { PaymentOutcome } from '@/platform/payment';
import { fakeServer, ok, type Handler } from '../../../../tests/fakeServer';
import { BAD_PAY_PARAMS_MSG, CONFIRM_INTERVAL_MS } from '@/components/money/usePaymentConfirmation';
import {
  BACK_DELAY_MS,
  METHOD_ALIPAY,
  NOT_PAID_YET_MSG,
  RECHARGE_OK_MSG,
  RECHARGE_PENDING_MSG,
  useRecharge,
} from './useRecharge';

vi.mock('@/core/feedback', async (actual) => ({
  ...(await actual<typeof import('@/core/feedback')>()),
  toast: vi.fn(),
}));

const WECHAT_PAY = JSON.stringify({ prepayid: 'p1', sandbox_url: '/dev/sandbox/recharge/p1' });
const ALIPAY_PAY = 'app_id=sandbox&out_trade_no=p1&sandbox_url=%2Fdev%2Fsandbox%2Frecharge%2Fp1';

function screen(outcome: PaymentOutcome, statuses: string[], handlers: Record<string, Handler> = {}) {
  let asked = 0;
  const server = fakeServer({
    getwallet: () => ok({ money: '500.00', score: 0 }),
    rechargeConfig: () => ok({ rule: '<p>说明</p>', min_money: '1.00', max_money: '50000.00' }),
    recharge: (f) => ok({ pay_no: 'p1', pay: f.pay_type === 'wechat' ? WECHAT_PAY : ALIPAY_PAY }),
    rechargeStatus: () => ok({ status: statuses[Math.min(asked++, statuses.length - 1)], amount: '20.00' }),
    ...handlers,
  });
  const payment = { wechat: vi.fn(async () => outcome), alipay: vi.fn(async () => outcome) };
  const navigator = { back: vi.fn() };
  const scope = effectScope();
  const page = scope.run(() => useRecharge({ asset: server.api.asset, payment, navigator }))!;
  return { page, server, payment, navigator };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(toast).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('recharge', () => {
  it('shows "--" until the balance comes, then the balance and the notes', async () => {
    const { page } = screen('success', ['paid']);
    const opening = page.open();
    expect(page.payprice.value || '--').toBe('--');
    await opening;
    expect(page.payprice.value).toBe('500.00');
    expect(page.rule.value).toBe('<p>说明</p>');
  });

  it.each([
    ['', '请输入充值金额'],
    ['abc', '请输入正确的充值金额'],
    ['1.234', '请输入正确的充值金额'],
    ['-5', '请输入正确的充值金额'],
    ['0', '单笔充值不少于1.00元'],
    ['50000.01', '单笔充值不超过50000.00元'],
  ])('%j is refused with %s and nothing is sent', async (value, msg) => {
    const { page, server } = screen('success', ['paid']);
    page.value.value = value;
    await page.submit();
    expect(toast).toHaveBeenCalledWith(msg);
    expect(server.calls('recharge')).toHaveLength(0);
  });

  it('WeChat Pay gets the parsed parameters; success once the server has it, then back after 1000 ms', async () => {
    const { page, server, payment, navigator } = screen('success', ['pending', 'paid']);
    page.value.value = '20';
    const done = page.submit();
    void page.submit();
    await vi.advanceTimersByTimeAsync(CONFIRM_INTERVAL_MS);
    await done;
    expect(server.calls('recharge')).toHaveLength(1);
    expect(server.calls('recharge')[0]!.fields).toEqual({ money: '20', pay_type: 'wechat' });
    expect(payment.wechat).toHaveBeenCalledWith({ prepayid: 'p1', sandbox_url: '/dev/sandbox/recharge/p1' });
    expect(toast).toHaveBeenCalledWith(RECHARGE_OK_MSG);
    expect(navigator.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS);
    expect(navigator.back).toHaveBeenCalledOnce();
  });

  it('Alipay gets the order string unchanged', async () => {
    const { page, payment } = screen('success', ['paid']);
    page.choose(METHOD_ALIPAY);
    page.value.value = '20.00';
    await page.submit();
    expect(payment.alipay).toHaveBeenCalledWith(ALIPAY_PAY);
  });

  it('a reported success the server has not seen says so honestly and stays', async () => {
    const { page, server, navigator } = screen('success', ['pending']);
    page.value.value = '20';
    const done = page.submit();
    await vi.advanceTimersByTimeAsync(10 * CONFIRM_INTERVAL_MS);
    await done;
    expect(server.calls('rechargeStatus')).toHaveLength(5);
    expect(toast).toHaveBeenCalledWith(RECHARGE_PENDING_MSG);
    expect(toast).not.toHaveBeenCalledWith(RECHARGE_OK_MSG);
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS);
    expect(navigator.back).not.toHaveBeenCalled();
  });

  it('unreadable WeChat parameters say so and count as a failure: the server is asked once', async () => {
    const { page, server, payment } = screen('success', ['paid'], {
      recharge: () => ok({ pay_no: 'p1', pay: 'not json' }),
    });
    page.value.value = '20';
    await page.submit();
    expect(toast).toHaveBeenCalledWith(BAD_PAY_PARAMS_MSG);
    expect(payment.wechat).not.toHaveBeenCalled();
    expect(server.calls('rechargeStatus')).toHaveLength(1);
    // The one check found it paid after all.
    expect(toast).toHaveBeenCalledWith(RECHARGE_OK_MSG);
  });

  it('a recharge the server closed unpaid ends the checks at once', async () => {
    const { page, server } = screen('success', ['cancelled', 'paid']);
    page.value.value = '20';
    const done = page.submit();
    await vi.advanceTimersByTimeAsync(10 * CONFIRM_INTERVAL_MS);
    await done;
    expect(server.calls('rechargeStatus')).toHaveLength(1);
    expect(toast).not.toHaveBeenCalledWith(RECHARGE_OK_MSG);
  });

  it('a cancel changes nothing and says nothing', async () => {
    const { page, navigator } = screen('cancel', ['pending']);
    page.value.value = '20';
    await page.submit();
    expect(toast).not.toHaveBeenCalled();
    expect(page.value.value).toBe('20');
    expect(navigator.back).not.toHaveBeenCalled();
    expect(page.submitting.value).toBe(false);
  });

  it('says to pay on the page it opened while that page is open; checking again finishes once the server has it', async () => {
    const { page, server, payment, navigator } = screen('success', ['pending', 'paid']);
    // The provider's page stays open until the test ends it.
    let closePage = (_: PaymentOutcome) => {};
    payment.wechat.mockImplementation(() => new Promise((resolve) => (closePage = resolve)));
    page.value.value = '20';
    expect(page.paying.value).toBe(false);
    const done = page.submit();
    await vi.waitFor(() => expect(page.paying.value).toBe(true));

    await page.checkAgain();
    expect(toast).toHaveBeenCalledWith(NOT_PAID_YET_MSG);
    expect(page.paying.value).toBe(true);
    await page.checkAgain();
    await done;
    expect(page.paying.value).toBe(false);
    expect(toast).toHaveBeenCalledWith(RECHARGE_OK_MSG);
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS);
    expect(navigator.back).toHaveBeenCalledOnce();
    // The page reporting later changes nothing, and a check with no page open asks nothing.
    closePage('success');
    const asked = server.calls('rechargeStatus').length;
    await page.checkAgain();
    expect(server.calls('rechargeStatus')).toHaveLength(asked);
  });
});
