import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref } from 'vue';
import { NETWORK_FAILURE_MSG } from '@/api/client';
import type { PayMethod, UserInfo } from '@/api/types';
import { toast } from '@/core/feedback';
import { PATHS } from '@/core/routes';
import { clearAll, setUserinfo } from '@/core/session';
import { fakeServer, ok, refused, type Handler } from '../../../tests/fakeServer';
import { emptyOrderInfo, NOT_PAID_MSG, PENDING_MSG, useCashier, type OrderInfo } from './useCashier';
import { BAD_PAY_PARAMS_MSG, CONFIRM_INTERVAL_MS } from './usePaymentConfirmation';

vi.mock('@/core/feedback', async (actual) => ({
  ...(await actual<typeof import('@/core/feedback')>()),
  toast: vi.fn(),
}));

const balance: PayMethod = { method: 'balance', source: '', name: '余额', icon: '' };
const wechat: PayMethod = { method: 'wechat', source: '', name: '微信', icon: '' };
const alipay: PayMethod = { method: 'alipay', source: '', name: '支付宝', icon: '' };
const sande: PayMethod = { method: 'alipay', source: 'sande', name: '网页支付', icon: '' };

const dropInfo = (over: Partial<OrderInfo> = {}): OrderInfo => ({
  ...emptyOrderInfo('1', 7),
  payNum: 2,
  order_token: 'tok-1',
  priceInfo: { pay_price: '19.80' },
  payList: [balance, wechat, alipay, sande],
  ...over,
});

const market = (over: Partial<OrderInfo> = {}): OrderInfo =>
  dropInfo({ ...emptyOrderInfo('2', 5), order_token: 'M100', payList: [balance, wechat], ...over });

type Cashier = ReturnType<typeof cashier>;

function cashier(info: OrderInfo, handlers: Record<string, Handler> = {}) {
  let paid = false;
  const server = fakeServer({
    getpay: () => ok([wechat, balance]),
    addOrder: () => ok({ order_no: 'D100' }),
    payBox: () => ok({ order_no: 'B100' }),
    toPay: () => {
      paid = true;
      return ok(null);
    },
    marketPay: () => {
      paid = true;
      return ok(null);
    },
    payBoxblindsConfig: () => {
      paid = true;
      return ok(null);
    },
    getcheckPayStatus: () => ok({ pay_status: paid ? 1 : 0, order_status: paid ? 2 : 0 }),
    ...handlers,
  });
  const emitted: [string, unknown][] = [];
  const navigator = { push: vi.fn(), replace: vi.fn() };
  const payment = {
    wechat: vi.fn(async () => 'success' as const),
    alipay: vi.fn(async () => 'success' as const),
  };
  const openBrowser = vi.fn();
  let foreground: (() => void) | null = null;
  const orderInfo = ref(info);
  const scope = effectScope();
  const c = scope.run(() =>
    useCashier(orderInfo, (e, v) => emitted.push([e, v]), {
      api: server.api,
      payment,
      openBrowser,
      navigator,
      onForeground: (fn) => {
        foreground = fn;
        return () => (foreground = null);
      },
    }),
  )!;
  return {
    c,
    server,
    emitted,
    navigator,
    payment,
    openBrowser,
    orderInfo,
    setPaid: (v: boolean) => (paid = v),
    comeBack: () => foreground?.(),
    unload: () => scope.stop(),
  };
}

/** Lets replies and timers run. */
const settle = async (ms = 0) => {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(ms / 10);
};

beforeEach(() => {
  vi.useFakeTimers();
  clearAll();
  vi.mocked(toast).mockClear();
  setUserinfo({ id: 1, mobile: '13800000000', verification: { pay_password: 1 } } as UserInfo);
});
afterEach(() => vi.useRealTimers());

describe('cashier methods and points', () => {
  it('fetches an empty method list and chooses its first method', async () => {
    const { c, server, orderInfo } = cashier(dropInfo({ payList: [] }));
    await c.init();
    expect(server.calls('getpay')).toHaveLength(1);
    expect(c.methods.value[c.chosen.value]).toEqual(wechat);
    expect(orderInfo.value.payList).toEqual([wechat, balance]);
  });

  it.each([
    ['refused', () => refused('暂无可用支付方式'), [{ kind: 'refused', msg: '暂无可用支付方式' }]],
    [
      'refused with a list beside the refusal',
      () => ({ code: 0, msg: '暂无可用支付方式', data: [wechat] }),
      [{ kind: 'refused', msg: '暂无可用支付方式' }],
    ],
    [
      'lost to the network',
      () => Promise.reject(new Error('offline')),
      [{ kind: 'failure', msg: NETWORK_FAILURE_MSG }],
    ],
    ['answered without a list', () => ok(null), []],
    ['answered with a record instead of a list', () => ok({ list: [wechat] }), []],
  ])(
    'a method list %s: nothing is offered or paid, and the next opening asks again',
    async (_name, getpay, told) => {
      const t = cashier(dropInfo({ payList: [] }), { getpay: getpay as Handler });
      await t.c.init();
      expect(t.c.methods.value).toEqual([]);
      expect(t.orderInfo.value.payList).toEqual([]);
      expect(t.server.told).toEqual(told);
      await t.c.pay();
      expect(t.server.calls('toPay')).toHaveLength(0);
      t.server.handlers.getpay = () => ok([wechat]);
      await t.c.init();
      expect(t.c.methods.value).toEqual([wechat]);
      expect(t.server.calls('getpay')).toHaveLength(2);
    },
  );

  it('offers points only when the quote allows them, and asks for a new quote on a change', async () => {
    const { c, emitted, orderInfo } = cashier(dropInfo({ scoreInfo: { scorePayStatus: 0 } }));
    expect(c.scoreUnavailable.value).toBe(true);
    c.toggleScore(true);
    expect(emitted).toEqual([]);
    orderInfo.value = { ...orderInfo.value, scoreInfo: { scorePayStatus: 1 } };
    await settle();
    expect(c.scoreUnavailable.value).toBe(false);
    // A quote with points shows them on, so the order made is the amount shown.
    expect(c.scoreWanted.value).toBe(true);
    c.toggleScore(false);
    expect(emitted).toEqual([['checkGoods', 0]]);
    orderInfo.value = { ...orderInfo.value, order_token: 'tok-2', scoreInfo: { scorePayStatus: 0 } };
    await settle();
    expect(c.scoreWanted.value).toBe(false);
    expect(c.scoreUnavailable.value).toBe(false);
    c.toggleScore(true);
    expect(emitted).toEqual([
      ['checkGoods', 0],
      ['checkGoods', 1],
    ]);
  });

  it('orders with points exactly when the quote holds them', async () => {
    const t = cashier(dropInfo({ scoreInfo: { scorePayStatus: 1 } }));
    t.c.choose(1);
    t.server.handlers.toPay = () => ok('{"appid":"wx"}');
    void t.c.pay();
    await settle();
    expect(t.server.calls('addOrder')[0]!.fields.scorePay).toBe(1);
  });
});

describe('cashier payment', () => {
  it('a balance payment: one order for two taps, the password, hidden before the answer, then the result', async () => {
    let answer: (v: unknown) => void = () => {};
    const t = cashier(dropInfo(), {
      toPay: () => new Promise((r) => (answer = () => r(ok(null)))),
    });
    t.c.choose(0);
    const first = t.c.pay();
    t.c.pay(); // a second tap while the first runs
    await settle();
    expect(t.c.prompt.open.value).toBe(true);
    t.c.prompt.deliver('123456');
    await settle();
    expect(t.c.prompt.open.value).toBe(false);
    expect(t.emitted).toEqual([['input', false]]);
    expect(t.server.calls('toPay').map((r) => r.fields)).toEqual([
      { pay_type: 'balance', order_no: 'D100', paypassword: '123456' },
    ]);
    answer(null);
    await first;
    expect(toast).toHaveBeenCalledWith('支付成功');
    await settle(999);
    expect(t.navigator.replace).not.toHaveBeenCalled();
    await settle(10);
    expect(t.navigator.replace).toHaveBeenCalledWith(PATHS.payOk);
    expect(t.server.calls('addOrder').map((r) => r.fields)).toEqual([
      { order_token: 'tok-1', collection_id: 7, discount_type: 'creation', num: 2, scorePay: 0 },
    ]);
  });

  it('a wrong password asks again over the cashier and pays the same order; another refusal just shows the cashier', async () => {
    let tries = 0;
    const t = cashier(dropInfo(), {
      toPay: () => [refused('支付密码错误，还可输入4次'), refused('余额不足'), ok(null)][tries++] ?? ok(null),
    });
    void t.c.pay();
    await settle();
    t.c.prompt.deliver('111111');
    await settle();
    expect(t.emitted).toEqual([
      ['input', false],
      ['input', true],
    ]);
    expect(t.c.prompt.open.value).toBe(true);
    expect(t.c.prompt.notice.value).toBe('支付密码错误，还可输入4次');
    t.c.prompt.deliver('123456');
    await settle();
    expect(t.c.prompt.open.value).toBe(false);
    expect(t.emitted.at(-1)).toEqual(['input', true]);
    expect(t.c.paying.value).toBe(false);
    void t.c.pay();
    await settle();
    expect(t.c.prompt.notice.value).toBe('');
    t.c.prompt.deliver('123456');
    await settle();
    expect(t.server.calls('addOrder')).toHaveLength(1);
    expect(t.server.calls('toPay').map((r) => r.fields.order_no)).toEqual(['D100', 'D100', 'D100']);
    expect(toast).toHaveBeenCalledWith('支付成功');
  });

  it.each([
    ['closed before any payment', market(), () => {}, 1],
    ['closed after a provider payment started', market(), (t: Cashier) => t.c.pay(), 0],
    ['an existing order of the order screen', market({ isOrder: true }), () => {}, 0],
    ['a drop order', dropInfo(), () => {}, 0],
  ])('closing the cashier, %s: %i cancels', async (_name, info, before, cancels) => {
    const t = cashier(info, { cancelOrder: () => ok(null), getcheckPayStatus: () => ok({ pay_status: 0 }) });
    t.c.choose(1);
    void before(t);
    await settle(10_000);
    await t.c.close();
    await t.c.close();
    expect(t.server.calls('cancelOrder').map((c) => c.fields)).toEqual(cancels ? [{ order_no: 'M100' }] : []);
  });

  it('a new quote (another quantity) makes its own order; the same quote never a second one', async () => {
    let n = 0;
    const t = cashier(dropInfo(), { addOrder: () => ok({ order_no: `D${++n}` }) });
    t.c.choose(1);
    t.server.handlers.toPay = () => ok('{"appid":"wx"}');
    t.payment.wechat.mockResolvedValue('cancel' as never);
    await t.c.pay();
    await t.c.pay();
    t.orderInfo.value = { ...t.orderInfo.value, payNum: 3, order_token: 'tok-2' };
    await t.c.pay();
    expect(t.server.calls('addOrder').map((r) => [r.fields.order_token, r.fields.num])).toEqual([
      ['tok-1', 2],
      ['tok-2', 3],
    ]);
    expect(t.server.calls('toPay').map((r) => r.fields.order_no)).toEqual(['D1', 'D1', 'D2']);
  });

  it('a closed password popup pays nothing', async () => {
    const t = cashier(dropInfo());
    void t.c.pay();
    await settle();
    t.c.prompt.close();
    await settle();
    expect(t.server.calls('toPay')).toHaveLength(0);
    expect(t.c.paying.value).toBe(false);
  });

  it('without a pay password: the message, then account security, and nothing sent', async () => {
    setUserinfo({ id: 1, verification: { pay_password: 0 } } as UserInfo);
    const t = cashier(dropInfo());
    void t.c.pay();
    await settle();
    expect(toast).toHaveBeenCalledWith('请先设置支付密码');
    expect(t.c.prompt.open.value).toBe(false);
    await settle(1500);
    expect(t.navigator.push).toHaveBeenCalledWith(PATHS.accountSecurity);
    expect(t.server.calls('toPay')).toHaveLength(0);
  });

  it('a network failure during the payment keeps the order unpaid and payable', async () => {
    const t = cashier(dropInfo(), { toPay: () => Promise.reject(new Error('offline')) });
    void t.c.pay();
    await settle();
    t.c.prompt.deliver('123456');
    await settle();
    expect(t.server.calls('getcheckPayStatus')).toHaveLength(1);
    expect(toast).not.toHaveBeenCalledWith('支付成功');
    expect(t.emitted.at(-1)).toEqual(['input', true]);
    expect(t.c.keptOrderNo()).toBe('D100');
  });

  it('a network failure after the server took the payment still ends in success', async () => {
    const t = cashier(dropInfo(), { toPay: () => Promise.reject(new Error('lost reply')) });
    t.setPaid(true);
    void t.c.pay();
    await settle();
    t.c.prompt.deliver('123456');
    await settle();
    expect(toast).toHaveBeenCalledWith('支付成功');
  });

  it('an existing order is paid without creating one, a market order through marketPay', async () => {
    const existing = cashier(dropInfo({ isOrder: true, order_token: 'D9' }));
    existing.c.choose(1);
    await existing.c.pay();
    expect(existing.server.calls('addOrder')).toHaveLength(0);
    expect(existing.server.calls('toPay')[0]!.fields.order_no).toBe('D9');

    const market = cashier({ ...dropInfo({ orderType: '2', order_token: 'M5' }), scoreInfo: null });
    market.c.choose(1);
    await market.c.pay();
    expect(market.server.calls('addOrder')).toHaveLength(0);
    expect(market.server.calls('toPay')).toHaveLength(0);
    expect(market.server.calls('marketPay')[0]!.fields).toEqual({
      pay_type: 'wechat',
      order_no: 'M5',
      paypassword: '',
    });
  });

  it('WeChat data is parsed, Alipay data passed as it came, and success waits for the server', async () => {
    const params = { appid: 'wx1', prepayid: 'p1', sandbox_url: '/dev/sandbox/pay/x' };
    const t = cashier(dropInfo(), {
      toPay: ({ pay_type }) => ok(pay_type === 'wechat' ? JSON.stringify(params) : 'app_id=1&sign=a%2Bb'),
    });
    t.c.choose(1);
    void t.c.pay();
    await settle();
    expect(t.payment.wechat).toHaveBeenCalledWith(params);
    // The provider said success but the server has not seen it: pending, never "支付成功".
    await settle(5000);
    expect(t.server.calls('getcheckPayStatus')).toHaveLength(5);
    expect(toast).toHaveBeenCalledWith(PENDING_MSG);
    expect(toast).not.toHaveBeenCalledWith('支付成功');

    t.c.choose(2);
    t.setPaid(true);
    void t.c.pay();
    await settle();
    expect(t.payment.alipay).toHaveBeenCalledWith('app_id=1&sign=a%2Bb');
    expect(toast).toHaveBeenCalledWith('支付成功');
    expect(t.server.calls('addOrder')).toHaveLength(1);
  });

  it('unreadable WeChat parameters say so, start no payment and ask the server nothing', async () => {
    const t = cashier(dropInfo(), { toPay: () => ok('not json') });
    t.c.choose(1);
    await t.c.pay();
    await settle(5000);
    expect(toast).toHaveBeenCalledWith(BAD_PAY_PARAMS_MSG);
    expect(t.payment.wechat).not.toHaveBeenCalled();
    expect(t.server.calls('getcheckPayStatus')).toHaveLength(0);
  });

  it('a cancelled provider payment shows nothing and leaves the cashier as it was', async () => {
    const t = cashier(dropInfo());
    t.payment.wechat.mockResolvedValueOnce('cancel' as never);
    t.server.handlers.toPay = () => ok('{"appid":"wx"}');
    t.c.choose(1);
    await t.c.pay();
    await settle();
    expect(toast).not.toHaveBeenCalled();
    expect(t.emitted).toEqual([]);
  });

  it('a web payment page opens in the browser and the order is checked when the user returns', async () => {
    const t = cashier(dropInfo(), { toPay: () => ok({ url: '/dev/sandbox/pay/P1' }) });
    t.c.choose(3);
    await t.c.pay();
    expect(t.openBrowser).toHaveBeenCalledWith('/dev/sandbox/pay/P1');
    expect(t.c.awaitingWebPay.value).toBe(true);
    t.comeBack();
    await settle();
    expect(toast).not.toHaveBeenCalledWith('支付成功');
    t.setPaid(true);
    t.comeBack();
    await settle();
    expect(toast).toHaveBeenCalledWith('支付成功');
    await settle(1000);
    expect(t.navigator.replace).toHaveBeenCalledWith(PATHS.payOk);
  });

  it.each([
    [
      'a provider success the server never sees',
      'wechat',
      Infinity,
      [0, 1000, 2000, 3000, 4000],
      PENDING_MSG,
    ],
    ['a provider success the server sees on the third check', 'wechat', 2, [0, 1000, 2000], '支付成功'],
    ['"I have paid" after a web page the server has not heard of', 'web', Infinity, [0, 1000], NOT_PAID_MSG],
  ])('%s: checks a second apart, then one word', async (_name, way, paidAt, checkedAt, word) => {
    const checks: number[] = [];
    let start = 0;
    const t = cashier(dropInfo(), {
      toPay: () => ok(way === 'web' ? { url: '/dev/sandbox/pay/P1' } : '{"appid":"wx"}'),
      getcheckPayStatus: () => {
        checks.push(Date.now() - start);
        return ok({ pay_status: checks.length > paidAt ? 1 : 0 });
      },
    });
    t.c.choose(way === 'web' ? 3 : 1);
    start = Date.now();
    void (way === 'web' ? t.c.pay().then(() => t.c.checkWebPay()) : t.c.pay());
    await vi.advanceTimersByTimeAsync(0);
    expect(checks).toEqual([0]);
    await vi.advanceTimersByTimeAsync(CONFIRM_INTERVAL_MS - 1);
    expect(checks).toEqual([0]);
    await settle(10_000);
    expect(checks).toEqual(checkedAt);
    expect(vi.mocked(toast).mock.calls).toEqual([[word]]);
  });

  it.each([
    ['no data', null],
    ['no address', {}],
    ['an empty address', { url: '' }],
  ])(
    'a web payment reply with %s opens nothing and waits for no return; the next tap pays the same order',
    async (_name, data) => {
      const t = cashier(dropInfo(), { toPay: () => ok(data) });
      t.c.choose(3);
      await t.c.pay();
      expect(t.openBrowser).not.toHaveBeenCalled();
      expect(t.c.awaitingWebPay.value).toBe(false);
      expect(t.c.paying.value).toBe(false);
      t.comeBack();
      await settle(5000);
      expect(t.server.calls('getcheckPayStatus')).toHaveLength(0);
      expect(toast).not.toHaveBeenCalledWith('支付成功');
      t.server.handlers.toPay = () => ok({ url: '/dev/sandbox/pay/P2' });
      await t.c.pay();
      expect(t.openBrowser).toHaveBeenCalledWith('/dev/sandbox/pay/P2');
      expect(t.server.calls('toPay').map((r) => r.fields.order_no)).toEqual(['D100', 'D100']);
    },
  );

  it('one return check at a time: coming back or tapping again while it runs asks nothing more, and success comes once', async () => {
    const waiting: (() => void)[] = [];
    const t = cashier(dropInfo(), {
      toPay: () => ok({ url: '/dev/sandbox/pay/P1' }),
      getcheckPayStatus: () =>
        new Promise((r) => waiting.push(() => r(ok({ pay_status: 1, order_status: 2 })))),
    });
    // Nothing was paid in a web page yet: nothing to check.
    await t.c.checkWebPay();
    expect(t.server.calls('getcheckPayStatus')).toHaveLength(0);
    t.c.choose(3);
    await t.c.pay();
    t.comeBack();
    await settle();
    const tapped = t.c.checkWebPay();
    t.comeBack();
    await settle();
    expect(t.server.calls('getcheckPayStatus')).toHaveLength(1);
    expect(t.c.paying.value).toBe(true);
    waiting.splice(0).forEach((answer) => answer());
    await tapped;
    await settle(1000);
    expect(vi.mocked(toast).mock.calls).toEqual([['支付成功']]);
    expect(t.navigator.replace).toHaveBeenCalledTimes(1);
    expect(t.c.awaitingWebPay.value).toBe(false);
    t.comeBack();
    await settle();
    expect(t.server.calls('getcheckPayStatus')).toHaveLength(1);
  });

  it('a blind box is ordered with payBox once and leads to the boxes at once', async () => {
    const t = cashier({ ...emptyOrderInfo('3', 4), payList: [wechat] });
    await t.c.pay();
    await settle();
    expect(t.server.calls('payBox').map((r) => r.fields)).toEqual([{ blind_box_id: 4, scorePay: 0 }]);
    expect(t.server.calls('payBoxblindsConfig')[0]!.fields.order_no).toBe('B100');
    expect(t.navigator.push).toHaveBeenCalledWith(PATHS.boxList);
    expect(t.navigator.replace).not.toHaveBeenCalled();
  });

  it('after a paid box, buying again from the same detail makes a new order', async () => {
    let n = 100;
    const t = cashier(
      { ...emptyOrderInfo('3', 4), payList: [wechat] },
      { payBox: () => ok({ order_no: `B${n++}` }) },
    );
    await t.c.pay();
    await settle();
    await t.c.pay();
    await settle();
    expect(t.server.calls('payBoxblindsConfig').map((r) => r.fields.order_no)).toEqual(['B100', 'B101']);
  });

  it.each([
    ['expired', 3, ['B100', 'B101']],
    ['still open', 0, ['B100', 'B100']],
  ])('a refused box payment of an order %s: the next tap pays %j', async (_name, orderStatus, paid) => {
    let n = 100;
    const t = cashier(
      { ...emptyOrderInfo('3', 4), payList: [wechat] },
      {
        payBox: () => ok({ order_no: `B${n++}` }),
        payBoxblindsConfig: () => refused('订单已超时取消'),
        getcheckPayStatus: () => ok({ pay_status: 0, order_status: orderStatus }),
      },
    );
    await t.c.pay();
    await t.c.pay();
    expect(t.server.calls('payBoxblindsConfig').map((r) => r.fields.order_no)).toEqual(paid);
  });

  it('a refused order creation says why, leaves the cashier open and unchanged, and orders anew next tap', async () => {
    const t = cashier(dropInfo(), { addOrder: () => refused('库存不足') });
    await t.c.pay();
    expect(t.server.told).toEqual([{ kind: 'refused', msg: '库存不足' }]);
    expect(t.emitted).toEqual([]);
    expect(t.c.prompt.open.value).toBe(false);
    expect(t.c.paying.value).toBe(false);
    expect(t.server.calls('toPay')).toHaveLength(0);
    expect(toast).not.toHaveBeenCalledWith('支付成功');
    await t.c.pay();
    expect(t.server.calls('addOrder')).toHaveLength(2);
  });
});
