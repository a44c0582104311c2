/*
 * Follows a blind box from opening its detail to showing the cashier. The cases cover the
 * double-tap guard, the order object surviving a reload, and the three situations in which buying
 * must not bring up the cashier. The server and navigator are fakes, while the user comes from the
 * real session store, reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { BoxDetail, UserInfo } from '@/api/types';
import { clearAll, setUserinfo } from '@/core/session';
import { fakeServer, ok, type Handler } from '../../../../tests/fakeServer';
import { BUY_GUARD_MS, useBlindBoxDetail } from './useBlindBoxDetail';

vi.mock('@/core/feedback', () => ({ toast: vi.fn() }));

/**
 * The defaults describe a box that can be bought, on sale with 10 left; a case overrides just the
 * field that blocks it.
 */
const boxDetail = (over: Partial<BoxDetail> = {}): BoxDetail => ({
  id: 4,
  image: '/art/box/4.svg',
  title: '锦鲤盲盒',
  stock: 100,
  details_image: '/art/boxdetail/4.svg',
  description: '一\n二',
  price: '19.90',
  left: 10,
  unopened: 0,
  on_sale: 1,
  pool: [],
  commitment: 'c'.repeat(64),
  seed: '',
  ...over,
});

function detail(handlers: Record<string, Handler> = {}) {
  const server = fakeServer({ getBoxDetail: () => ok(boxDetail()), ...handlers });
  const navigator = { push: vi.fn() };
  const scope = effectScope();
  const page = scope.run(() => useBlindBoxDetail({ shop: server.api.shop, navigator }))!;
  return { page, server, navigator };
}

/**
 * A zero timeout runs after the pending promise callbacks, which lets the reload started by `show`
 * finish. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  clearAll();
  setUserinfo({ id: 1, mobile: '13800000000', identify_status: 1 } as UserInfo);
});
afterEach(() => vi.useRealTimers());

describe('blind-box detail', () => {
  it('hands the cashier a box order of one, shown once for two taps within 500 ms', async () => {
    const { page } = detail();
    await page.open({ id: '4' });
    expect(page.orderInfo.value).toMatchObject({ orderType: '3', goodsId: 4, payNum: 1, scoreInfo: null });
    expect(page.orderInfo.value.priceInfo.pay_price).toBe('19.90');
    vi.useFakeTimers();
    page.buy();
    page.cashierInput(false);
    // This tap falls inside the guard set by the first one, so the cashier just closed must stay
    // closed.
    page.buy();
    expect(page.cashierShown.value).toBe(false);
    // The guard lasts 500 ms; once that has passed the next tap counts again.
    vi.advanceTimersByTime(BUY_GUARD_MS);
    page.buy();
    expect(page.cashierShown.value).toBe(true);
  });

  it('keeps the cashier and its order while the screen lives, through hiding and a reload on show', async () => {
    const { page, server } = detail();
    await page.open({ id: '4' });
    page.buy();
    const info = page.orderInfo.value;
    page.cashierInput(false);
    server.handlers.getBoxDetail = () => ok(boxDetail({ price: '19.90', left: 9 }));
    // `show` reloads only because `open` has already completed; before that it does nothing.
    page.show();
    await flush();
    expect(page.cashierUsed.value).toBe(true);
    // Compared by identity: the reload may write into the order info but must not replace the
    // object the cashier holds.
    expect(page.orderInfo.value).toBe(info);
    expect(page.detail.value?.left).toBe(9);
  });

  it.each([
    ['logged out', null, boxDetail(), 'login'],
    ['sold out', 'user', boxDetail({ left: 0 }), 'soldOut'],
    ['off sale', 'user', boxDetail({ on_sale: 0 }), 'offSale'],
  ] as const)('%s: no cashier', async (_name, who, reply, outcome) => {
    if (!who) clearAll();
    const { page, navigator } = detail({ getBoxDetail: () => ok(reply) });
    await page.open({ id: '4' });
    // The box state is checked before the login, so a login push needs a box that is itself
    // buyable, as in the first row.
    page.buy();
    expect(page.cashierUsed.value).toBe(false);
    if (outcome === 'login') expect(navigator.push).toHaveBeenCalledWith('pages/login/index');
    else expect(page.buyState.value).toBe(outcome);
  });
});
