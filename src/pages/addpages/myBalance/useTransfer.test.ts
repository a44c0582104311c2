import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { toast } from '@/core/feedback';
import { PATHS } from '@/core/routes';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { TRANSFER_TEXT, useTransfer } from './useTransfer';

vi.mock('@/core/feedback', async (actual) => ({
  ...(await actual<typeof import('@/core/feedback')>()),
  toast: vi.fn(),
}));

const userOf = (mobile: string) => ({ avatar: '/a.svg', nickname: `用户${mobile.slice(-4)}`, mobile });
let balance = 500;

function screen(handlers: Record<string, Handler> = {}, hasPayPassword = true) {
  balance = 500;
  const server = fakeServer({
    getwallet: () => ok({ money: balance.toFixed(2), score: 0 }),
    moneyAttorn: (f) => {
      if (f.type === 'select')
        return f.mobile === '13900000000'
          ? refused('该手机号未注册')
          : ok({ user: userOf(String(f.mobile)) });
      balance -= Number(f.price);
      return ok(null, '转赠成功');
    },
    ...handlers,
  });
  const navigator = { push: vi.fn() };
  const scope = effectScope();
  const page = scope.run(() =>
    useTransfer({ asset: server.api.asset, navigator, hasPayPassword: () => hasPayPassword }),
  )!;
  const saves = () => server.calls('moneyAttorn').filter((r) => r.fields.type === 'save');
  return { page, server, navigator, saves };
}

async function type(page: ReturnType<typeof screen>['page'], mobile: string) {
  page.mobile.value = mobile;
  await nextTick();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(toast).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('transfer checks', () => {
  it.each(['1380000000', '138000000031', '23800000003', '1380000000a', ''])(
    '"搜索" with %j: "请输入正确的手机号", nothing sent',
    async (mobile) => {
      const { page, server } = screen();
      await type(page, mobile);
      await page.search();
      expect(toast).toHaveBeenCalledWith(TRANSFER_TEXT.badMobile);
      expect(server.calls('moneyAttorn')).toHaveLength(0);
    },
  );

  it('"确认转账" checks the number, then the look-up, then the amount', async () => {
    const { page } = screen();
    await page.confirm();
    await type(page, '13800000003');
    await page.confirm();
    await page.search();
    await page.confirm();
    expect(vi.mocked(toast).mock.calls.map(([m]) => m)).toEqual([
      TRANSFER_TEXT.badMobile,
      TRANSFER_TEXT.lookUpFirst,
      TRANSFER_TEXT.noAmount,
    ]);
    expect(page.prompt.open.value).toBe(false);
  });

  it('without a pay password sends the user to account security after 1500 ms', async () => {
    const { page, navigator } = screen({}, false);
    await type(page, '13800000003');
    await page.search();
    page.price.value = '5';
    await page.confirm();
    expect(toast).toHaveBeenCalledWith(TRANSFER_TEXT.noPayPassword);
    await vi.advanceTimersByTimeAsync(1500);
    expect(navigator.push).toHaveBeenCalledWith(PATHS.accountSecurity);
  });
});

describe('transfer', () => {
  it('a changed number forgets the user found, so no money goes to a number not looked up', async () => {
    const { page, saves } = screen();
    await type(page, '13800000003');
    await page.search();
    expect(page.searchInfo.value?.mobile).toBe('13800000003');
    await type(page, '13800000002');
    expect(page.searchInfo.value).toBeNull();
    page.price.value = '5';
    await page.confirm();
    expect(toast).toHaveBeenCalledWith(TRANSFER_TEXT.lookUpFirst);
    expect(saves()).toHaveLength(0);
  });

  it('a late reply for an older number is dropped, and a refused look-up clears the card', async () => {
    let release = () => {};
    const { page } = screen({
      moneyAttorn: async (f) => {
        if (f.mobile === '13800000003') await new Promise<void>((r) => (release = r));
        return f.mobile === '13900000000'
          ? refused('该手机号未注册')
          : ok({ user: userOf(String(f.mobile)) });
      },
    });
    await type(page, '13800000003');
    const late = page.search();
    await type(page, '13800000002');
    await page.search();
    release();
    await late;
    expect(page.searchInfo.value?.mobile).toBe('13800000002');
    await type(page, '13900000000');
    await page.search();
    expect(page.searchInfo.value).toBeNull();
  });

  it('hides the popup on delivery, sends one transfer to the number looked up, then shows the new balance', async () => {
    const { page, server, saves } = screen();
    await page.open();
    expect(page.money.value).toBe('500.00');
    await type(page, '13800000003');
    await page.search();
    page.price.value = '5.00';
    const confirming = page.confirm();
    expect(page.prompt.open.value).toBe(true);
    page.prompt.deliver('123456');
    expect(page.prompt.open.value).toBe(false);
    page.prompt.deliver('123456');
    void page.confirm();
    await confirming;
    expect(saves().map((r) => r.fields)).toEqual([
      { mobile: '13800000003', type: 'save', price: '5.00', password: '123456' },
    ]);
    expect(server.calls('getwallet')).toHaveLength(2);
    expect(page.money.value).toBe('495.00');
    expect(toast).toHaveBeenCalledWith(TRANSFER_TEXT.done);
    expect([page.mobile.value, page.price.value, page.searchInfo.value]).toEqual(['', '', null]);
    // One more tap sends nothing: the receiver must be looked up again.
    await page.confirm();
    expect(saves()).toHaveLength(1);
  });

  it('a transfer refused for "余额不足" says why, moves no money and can be tried again', async () => {
    const why = '余额不足';
    const { page, server, saves } = screen({
      moneyAttorn: (f) => (f.type === 'select' ? ok({ user: userOf(String(f.mobile)) }) : refused(why)),
    });
    await page.open();
    await type(page, '13800000003');
    await page.search();
    page.price.value = '600.00';
    const confirming = page.confirm();
    page.prompt.deliver('654321');
    await confirming;
    expect(server.told).toEqual([{ kind: 'refused', msg: why }]);
    expect(toast).not.toHaveBeenCalledWith(TRANSFER_TEXT.done);
    expect(server.calls('getwallet')).toHaveLength(1);
    expect(page.money.value).toBe('500.00');
    expect([page.mobile.value, page.price.value, page.sending.value]).toEqual([
      '13800000003',
      '600.00',
      false,
    ]);
    // The same amount to the same receiver, once more.
    const again = page.confirm();
    expect(page.prompt.open.value).toBe(true);
    page.prompt.deliver('123456');
    await again;
    expect(saves()).toHaveLength(2);
  });

  it('a wrong pay password asks again over the same step, says why there, and the next one sends', async () => {
    const why = '支付密码错误，还可输入4次';
    let tries = 0;
    const { page, server, saves } = screen({
      moneyAttorn: (f) =>
        f.type === 'select'
          ? ok({ user: userOf(String(f.mobile)) })
          : ++tries === 1
            ? refused(why)
            : ok(null),
    });
    await page.open();
    await type(page, '13800000003');
    await page.search();
    page.price.value = '5.00';
    const confirming = page.confirm();
    page.prompt.deliver('654321');
    await vi.waitFor(() => expect(page.prompt.open.value).toBe(true));
    expect(page.prompt.notice.value).toBe(why);
    expect(server.calls('getwallet')).toHaveLength(1);
    expect(toast).not.toHaveBeenCalledWith(TRANSFER_TEXT.done);
    expect([page.mobile.value, page.price.value]).toEqual(['13800000003', '5.00']);
    page.prompt.deliver('123456');
    await confirming;
    expect(saves().map((r) => r.fields.password)).toEqual(['654321', '123456']);
    expect(toast).toHaveBeenCalledWith(TRANSFER_TEXT.done);
  });
});
