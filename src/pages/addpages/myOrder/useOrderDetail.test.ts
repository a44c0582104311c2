/*
 * Drives the order detail composable against a fake server on a fixed clock, covering the pay
 * countdown, the hand-off to the cashier, and refused or missing orders. Each test gets a fresh
 * instance from one helper, which runs it in an effect scope so its timers can be torn down
 * without a component. Clock and deadlines derive from the same constant, which makes the
 * countdown texts exact. Opening starts the load without handing back its promise, so tests
 * advance the fake timers, by zero if need be, before reading state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { OrderDetail } from '@/api/types';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { useOrderDetail } from './useOrderDetail';

const NOW = Date.UTC(2026, 11, 24, 12, 0, 0);

/**
 * Unpaid and open by default, with 61 s left; the deadline is in seconds, and the load multiplies
 * it by 1000 to compare it with the clock.
 */
const order = (over: Partial<OrderDetail> = {}): OrderDetail => ({
  order_no: 'D100',
  collection: {
    image: '/a.svg',
    title: '星河',
    author: null,
    description: '<img src="/x.png">',
    issuer: null,
  },
  pay_time: '',
  notice: '',
  pay_status: 0,
  order_status: 0,
  order_status_text: '待付款',
  pay_limit_time: NOW / 1000 + 61,
  pay_price: '19.80',
  bazaar_id: 0,
  num: 2,
  score: 0,
  score_price: '0.00',
  server_time: NOW / 1000,
  ...over,
});

function screen(handlers: Record<string, Handler>) {
  const server = fakeServer({
    // Listed before the spread, so a test can replace this reply with its own handler.
    getpay: () => ok([{ method: 'balance', source: '', name: '余额', icon: '' }]),
    ...handlers,
  });
  const scope = effectScope();
  const page = scope.run(() =>
    useOrderDetail({ asset: server.api.asset, shop: server.api.shop, now: () => Date.now() }),
  )!;
  return { page, server, unload: () => scope.stop() };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('order detail', () => {
  it('61 s to pay counts 0天0:1:1, 0天0:1:0 ... and then shows nothing, never below zero', async () => {
    const { page, unload } = screen({ orderDetail: () => ok(order()) });
    page.open({ id: 'D100' });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.timeLeft.value).toBe('0天0:1:1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.timeLeft.value).toBe('0天0:1:0');
    // 1 s and 59 s have now passed, leaving 1 of the 61.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(page.timeLeft.value).toBe('0天0:0:1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.timeLeft.value).toBe('');
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.timeLeft.value).toBe('');
    // Checked before the unload, so it proves the countdown ends its own timer at zero.
    expect(vi.getTimerCount()).toBe(0);
    // Payability depends on the two status fields alone, not on the deadline.
    expect(page.payable.value).toBe(true);
    unload();
  });

  it('a deadline already past shows nothing after the label and still offers payment while open', async () => {
    const { page } = screen({ orderDetail: () => ok(order({ pay_limit_time: NOW / 1000 - 30 })) });
    page.open({ id: 'D100' });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.timeLeft.value).toBe('');
    expect(page.payable.value).toBe(true);
  });

  it.each([
    [0, '1'],
    [7, '2'],
  ])(
    'bazaar_id %s pays as order kind %s, the existing order, with the methods of the show',
    async (bazaar_id, kind) => {
      const { page, server } = screen({ orderDetail: () => ok(order({ bazaar_id })) });
      page.open({ id: 'D100' });
      // Must finish before `pay`, which copies the methods held at that moment; otherwise
      // `payList` would be empty.
      await page.show();
      await vi.advanceTimersByTimeAsync(0);
      page.pay();
      expect(server.calls('orderDetail')[0]!.fields).toEqual({ order_no: 'D100' });
      expect(page.cashierShown.value).toBe(true);
      // `payNum` is 1 although the order's `num` is 2.
      expect(page.orderInfo.value).toMatchObject({
        orderType: kind,
        isOrder: true,
        payNum: 1,
        order_token: 'D100',
        priceInfo: { pay_price: '19.80' },
        payList: [{ method: 'balance' }],
      });
    },
  );

  it('a refused load leaves the screen empty; a paid order offers no payment', async () => {
    const refusedLoad = screen({ orderDetail: () => refused('订单不存在') });
    refusedLoad.page.open({ id: 'X' });
    await vi.advanceTimersByTimeAsync(0);
    expect(refusedLoad.page.order.value).toBeNull();
    expect(refusedLoad.page.payable.value).toBe(false);
    const paid = screen({ orderDetail: () => ok(order({ pay_status: 1, order_status: 2 })) });
    paid.page.open({ id: 'D100' });
    await vi.advanceTimersByTimeAsync(0);
    expect(paid.page.payable.value).toBe(false);
  });

  it('an address without its order asks for nothing and says none was found, not that the network failed', async () => {
    const { page, server } = screen({ orderDetail: () => ok(order()) });
    page.open({});
    await vi.advanceTimersByTimeAsync(0);
    // `open` decides this before any request, so `failed` keeps its initial false.
    expect([server.calls('orderDetail').length, page.missing.value, page.failed.value]).toEqual([
      0,
      true,
      false,
    ]);
  });
});
