import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { CollectionDetail, UserInfo } from '@/api/types';
import { toast } from '@/core/feedback';
import { PATHS, ROUTES } from '@/core/routes';
import { learn, now as serverNow, resetServerClock } from '@/core/serverClock';
import { clearAll, setUserinfo } from '@/core/session';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { purchaseBar } from './purchaseBar';
import { useHomedetail } from './useHomedetail';
import { TOO_MANY_BUYERS } from './usePurchase';
import { RELOAD_PAUSE_MS } from './useSaleWait';

vi.mock('@/core/feedback', async (actual) => ({
  ...(await actual<typeof import('@/core/feedback')>()),
  toast: vi.fn(),
}));

const NOW = Date.UTC(2026, 11, 24, 12, 0, 0);
const secs = (ms: number) => Math.floor(ms / 1000);

const record = (over: Partial<CollectionDetail> = {}): CollectionDetail => ({
  id: 7,
  image: '/art/7.svg',
  title: '星河',
  collection_tag: ['首发', '限定'],
  stock: 100,
  author: { avatar: '/a.svg', name: '画师' },
  collection_synopsis: '<p>故事<IMG src="/x.png"></p>',
  issuer: { name: '发行方' },
  notice: '须知',
  chain_name: '',
  price: '9.90',
  pay_status: 1,
  pay_time: secs(NOW) - 60,
  can_pay: 1,
  pay_limit: 3,
  user_rights: { pay_status: 1, pay_time_before: 0, msg: '' },
  server_time: secs(NOW),
  ...over,
});

const quote = (scorePayStatus: 0 | 1, price = '19.80') => ({
  token: `tok-${scorePayStatus}`,
  orderData: { price, scorePayStatus, score: scorePayStatus ? 100 : 0, score_price: '1.00' },
});

function detailScreen(
  handlers: Record<string, Handler> = {},
  opts: { random?: number; now?: () => number } = {},
) {
  const server = fakeServer({
    getDetail: () => ok(record()),
    marketDetail: () => ok(record({ bazaar_type: 'user', collection_no: '#12' })),
    getpay: () => ok([{ method: 'balance', source: '', name: '余额', icon: '' }]),
    creationRights: () => ok({ serRights: { times1: 0, discount: '' } }),
    confirmCollection: () => ok(quote(1)),
    checkMarket: () => ok({ token: 'mt-1' }),
    marketAddorder: () => ok({ order_no: 'M77' }),
    ...handlers,
  });
  const navigator = { push: vi.fn() };
  const scope = effectScope();
  const page = scope.run(() =>
    useHomedetail({
      shop: server.api.shop,
      market: server.api.market,
      content: server.api.content,
      asset: server.api.asset,
      now: opts.now ?? (() => Date.now()),
      random: () => opts.random ?? 0.5,
      navigator,
    }),
  )!;
  return { page, server, navigator, unload: () => scope.stop() };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  clearAll();
  resetServerClock();
  vi.mocked(toast).mockClear();
  setUserinfo({ id: 1, verification: { pay_password: 1 } } as UserInfo);
});
afterEach(() => vi.useRealTimers());

describe('purchase bar', () => {
  const right = (pay_status: 0 | 1 | 2) => ({ type: 1, pay_status, pay_time_before: 0, msg: '优先购' });
  it.each([
    ['on sale', {}, 1, { buy: true }],
    ['sold out', { pay_status: 2 }, 1, { soldOut: true }],
    ['not yet', { pay_status: 0 }, 1, { waiting: true }],
    ['cannot be bought, not yet', { can_pay: 0, pay_status: 0 }, 1, { cannotBuy: true, waiting: true }],
    ['cannot be bought, on sale', { can_pay: 0 }, 1, { cannotBuy: true }],
    ['right holder early', { pay_status: 0, user_rights: right(1) }, 1, { buy: true, early: true }],
    [
      'right holder waits for an earlier start',
      { pay_status: 0, pay_time: 2000, user_rights: { ...right(0), pay_time_before: 1000 } },
      1,
      { waiting: true, rightsMsg: '优先购', early: true },
    ],
    ['right holder once the public sale is open', { pay_status: 1, user_rights: right(1) }, 1, { buy: true }],
    [
      'right holder waits',
      { pay_status: 0, user_rights: right(0) },
      1,
      { waiting: true, rightsMsg: '优先购' },
    ],
    ['right holder sold out', { pay_status: 1, user_rights: right(2) }, 1, { soldOut: true }],
    ['market on sale', {}, 2, { buy: true }],
    ['market ignores rights', { pay_status: 0, user_rights: right(1) }, 2, { waiting: true }],
  ] as const)('%s', (_name, over, mode, expected) => {
    const base = {
      buy: false,
      soldOut: false,
      waiting: false,
      cannotBuy: false,
      rightsMsg: '',
      early: false,
    };
    expect(purchaseBar(record(over as Partial<CollectionDetail>), mode)).toEqual({ ...base, ...expected });
  });
});

describe('loading and counting down', () => {
  it('loads once on open, gets the methods on every show, and fits story images', async () => {
    const { page, server } = detailScreen();
    page.open({ cid: '7' });
    await page.show();
    await page.show();
    expect(server.calls('getDetail').map((r) => r.fields)).toEqual([{ id: '7' }]);
    expect(server.calls('getpay')).toHaveLength(2);
    expect(JSON.parse(localStorage.getItem('paylist')!)).toHaveLength(1);
    expect(page.detail.value!.collection_synopsis).toContain('<img style="max-width:100%;height:auto;');
  });

  it('an address without its collection asks for nothing and says none was found, not that the network failed', () => {
    const { page, server } = detailScreen();
    page.open({});
    expect([server.calls('getDetail').length, page.missing.value, page.failed.value]).toEqual([
      0,
      true,
      false,
    ]);
  });

  it('asks a visitor neither the member discount nor the ways to pay, until a login shows it again', async () => {
    clearAll();
    const { page, server } = detailScreen();
    page.open({ cid: '7' });
    await page.show();
    await flush();
    expect(server.calls('creationRights')).toHaveLength(0);
    expect(server.calls('getpay')).toHaveLength(0);
    // "立即购买" and its sheet lead to login; back without it, the detail is not asked again.
    page.tapBuy();
    page.buyDrop();
    await page.show();
    await flush();
    expect(server.calls('getDetail')).toHaveLength(1);
    setUserinfo({ id: 1 } as UserInfo);
    await page.show();
    await page.show();
    expect(server.calls('creationRights')).toHaveLength(1);
    expect(server.calls('getpay')).toHaveLength(2);
  });

  it('counts 90 061 s as 1天1:1:1, reloads at the start and stops once on sale', async () => {
    let status: 0 | 1 = 0;
    const { page, server, unload } = detailScreen({
      getDetail: () =>
        ok(
          record({
            pay_status: status,
            pay_time: secs(NOW) + 90_061,
            user_rights: { pay_status: status, pay_time_before: 0, msg: '' },
          }),
        ),
    });
    page.open({ cid: '7' });
    await flush();
    expect(page.countdownLabel.value).toBe('1天1:1:1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.countdownLabel.value).toBe('1天1:1:0');
    await vi.advanceTimersByTimeAsync(90_059_000);
    expect(page.countdownLabel.value).toBe('0天0:0:1');
    status = 1;
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.calls('getDetail')).toHaveLength(2);
    expect(page.bar.value!.buy).toBe(true);
    expect(page.countdownLabel.value).toBe('');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.calls('getDetail')).toHaveLength(2);
    unload();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a reply that arrives after the screen left shows nothing and starts no countdown', async () => {
    type Reply = ReturnType<typeof ok>;
    let answer: (reply: Reply) => void = () => {};
    const { page, unload } = detailScreen({
      getDetail: () => new Promise<Reply>((r) => (answer = r)),
    });
    page.open({ cid: '7' });
    unload();
    answer(ok(record({ pay_status: 0, pay_time: secs(Date.now()) + 600 })));
    await flush();
    expect(page.detail.value).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a start already past while the server still says not yet reloads after a growing pause', async () => {
    const { page, server } = detailScreen({
      getDetail: () =>
        ok(
          record({
            pay_status: 0,
            pay_time: secs(NOW) - 5,
            user_rights: { pay_status: 0, pay_time_before: 0, msg: '' },
          }),
        ),
    });
    page.open({ cid: '7' });
    await flush();
    await vi.advanceTimersByTimeAsync(RELOAD_PAUSE_MS - 10);
    expect(server.calls('getDetail')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(server.calls('getDetail')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(RELOAD_PAUSE_MS);
    expect(server.calls('getDetail')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(RELOAD_PAUSE_MS);
    expect(server.calls('getDetail')).toHaveLength(3);
  });

  it('a priority right counts down to its own early start and reloads there', async () => {
    let early: 0 | 1 = 0;
    const { page, server } = detailScreen({
      getDetail: () =>
        ok(
          record({
            pay_status: 0,
            pay_time: secs(NOW) + 3600,
            user_rights: { type: 1, pay_status: early, pay_time_before: secs(NOW) + 10, msg: '优先购权益' },
          }),
        ),
    });
    page.open({ cid: '7' });
    await flush();
    expect(page.bar.value!.waiting).toBe(true);
    expect(page.bar.value!.rightsMsg).toBe('优先购权益');
    expect(page.countdownLabel.value).toMatch(/^0天0:0?0:10$/);
    early = 1;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.calls('getDetail')).toHaveLength(2);
    expect(page.bar.value!.buy).toBe(true);
  });

  it.each([
    ['ahead', 5 * 60_000],
    ['behind', -5 * 60_000],
  ])('a phone clock 5 minutes %s counts on the server clock', async (_name, phoneAhead) => {
    vi.setSystemTime(NOW + phoneAhead);
    learn(new Date(NOW).toUTCString());
    const { page, server } = detailScreen(
      {
        getDetail: () =>
          ok(
            record({
              pay_status: 0,
              pay_time: secs(NOW) + 60,
              user_rights: { pay_status: 0, pay_time_before: 0, msg: '' },
            }),
          ),
      },
      { now: serverNow },
    );
    page.open({ cid: '7' });
    await flush();
    expect(page.countdownLabel.value).toMatch(/^0天0:(1:0|0:59)$/);
    await vi.advanceTimersByTimeAsync(58_000);
    expect(server.calls('getDetail')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(server.calls('getDetail')).toHaveLength(2);
  });

  it.each([
    [
      'the right applies',
      { times1: 2, discount: '9.5', grade_name: '资深藏家' },
      '您是资深藏家等级的会员,享受9.5折购买折扣',
    ],
    ['no purchases left this month', { times1: 0, discount: '9.5', grade_name: '资深藏家' }, null],
    ['no grade named', { times1: 2, discount: '9.5' }, null],
  ])('the member discount line: %s', async (_, serRights, line) => {
    const { page } = detailScreen({ creationRights: () => ok({ serRights }) });
    page.open({ cid: '7' });
    await page.show();
    await flush();
    expect(page.discountOn.value ? page.discountLine.value : null).toBe(line);
  });
});

describe('drop purchase', () => {
  it('the quantity stays within 1 and pay_limit', async () => {
    const { page } = detailScreen();
    page.open({ cid: '7' });
    await flush();
    page.tapBuy();
    page.less();
    expect(page.quantity.value).toBe(1);
    for (let i = 0; i < 5; i++) page.more();
    expect(page.quantity.value).toBe(3);
  });

  it.each([
    [1, 3, 3],
    [3, 1, 1],
  ])(
    'the sheet asks the server again: a limit of %i then %i lets the quantity reach %i',
    async (before, now, most) => {
      let limit = before;
      const { page, server } = detailScreen({ getDetail: () => ok(record({ pay_limit: limit })) });
      page.open({ cid: '7' });
      await flush();
      for (let i = 0; i < 5; i++) page.more();
      limit = now;
      page.tapBuy();
      await flush();
      expect(server.calls('getDetail')).toHaveLength(2);
      for (let i = 0; i < 5; i++) page.more();
      expect(page.quantity.value).toBe(most);
      expect(page.payLimit.value).toBe(now);
    },
  );

  it('two taps within 500 ms quote once; the quote fills the order and opens the cashier', async () => {
    const { page, server } = detailScreen();
    page.open({ cid: '7' });
    await flush();
    page.tapBuy();
    page.more();
    page.buyDrop();
    page.buyDrop();
    await flush();
    expect(server.calls('confirmCollection').map((r) => r.fields)).toEqual([
      { collection_id: '7', scorePay: 1, num: 2 },
    ]);
    expect(page.sheetOpen.value).toBe(false);
    expect(page.cashierShown.value).toBe(true);
    expect(page.orderInfo.value).toMatchObject({
      orderType: '1',
      goodsId: '7',
      payNum: 2,
      order_token: 'tok-1',
      priceInfo: { pay_price: '19.80' },
      scoreInfo: { scorePayStatus: 1 },
    });
    await vi.advanceTimersByTimeAsync(500);
    page.buyDrop();
    await flush();
    expect(server.calls('confirmCollection')).toHaveLength(2);
  });

  it('points refused: quoted again without them, the cashier shows the order without points', async () => {
    const { page, server } = detailScreen({
      confirmCollection: () => ok(quote(0)),
    });
    page.open({ cid: '7' });
    await flush();
    page.buyDrop();
    await flush();
    expect(server.calls('confirmCollection').map((r) => r.fields.scorePay)).toEqual([1, 0]);
    expect(page.orderInfo.value.scoreInfo!.scorePayStatus).toBe(0);
    page.checkGoods(0);
    await flush();
    expect(server.calls('confirmCollection').map((r) => r.fields.scorePay)).toEqual([1, 0, 0]);
  });

  it('a refused quote leaves the cashier closed; a logged-out user goes to login', async () => {
    const { page, navigator, server } = detailScreen({ confirmCollection: () => refused('未实名') });
    page.open({ cid: '7' });
    await flush();
    page.buyDrop();
    await flush();
    expect(page.cashierShown.value).toBe(false);
    clearAll();
    await vi.advanceTimersByTimeAsync(500);
    page.buyDrop();
    expect(navigator.push).toHaveBeenCalledWith(ROUTES.login);
    expect(server.calls('confirmCollection')).toHaveLength(1);
  });

  it('a refused order leads an unverified buyer to verification, a verified one stays', async () => {
    setUserinfo({ id: 1, identify_status: 0, verification: { pay_password: 1 } } as UserInfo);
    const { page, navigator } = detailScreen({
      confirmCollection: () => refused('请先完成实名认证后再购买'),
    });
    page.open({ cid: '7' });
    await flush();
    page.buyDrop();
    await vi.advanceTimersByTimeAsync(1500);
    expect(navigator.push).toHaveBeenCalledWith(PATHS.realName);
    setUserinfo({ id: 1, identify_status: 1, verification: { pay_password: 1 } } as UserInfo);
    navigator.push.mockClear();
    page.buyDrop();
    await vi.advanceTimersByTimeAsync(1500);
    expect(navigator.push).not.toHaveBeenCalled();
  });
});

describe('market purchase', () => {
  it('checks the listing, orders one copy and hands its number to the cashier', async () => {
    const { page, server } = detailScreen();
    page.open({ cid: '31', type: '2' });
    await flush();
    expect(server.calls('marketDetail')).toHaveLength(1);
    expect(server.calls('creationRights')).toHaveLength(0);
    page.tapBuy();
    await flush();
    expect(server.calls('marketAddorder').map((r) => r.fields)).toEqual([
      { order_token: 'mt-1', bazaar_id: '31', num: 1 },
    ]);
    expect(page.sheetOpen.value).toBe(false);
    expect(page.orderInfo.value).toMatchObject({
      orderType: '2',
      order_token: 'M77',
      priceInfo: { pay_price: '9.90' },
    });
    expect(page.cashierShown.value).toBe(true);
  });

  it.each([
    [0.1, false],
    [0.09, false],
    [0.11, true],
  ])('random %s: goes on %s', async (random, goesOn) => {
    const { page, server } = detailScreen({}, { random });
    page.open({ cid: '31', type: '2' });
    await flush();
    page.tapBuy();
    await flush();
    expect(server.calls('marketAddorder')).toHaveLength(goesOn ? 1 : 0);
    if (!goesOn) expect(toast).toHaveBeenCalledWith(TOO_MANY_BUYERS);
  });
});
