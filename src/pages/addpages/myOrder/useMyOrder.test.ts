import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { OrderListItem } from '@/api/types';
import { toast } from '@/core/feedback';
import { fakeServer, ok, type Handler } from '../../../../tests/fakeServer';
import { useMyOrder } from './useMyOrder';

vi.mock('@/core/feedback', async (actual) => ({
  ...(await actual<typeof import('@/core/feedback')>()),
  toast: vi.fn(),
  confirm: vi.fn(),
}));

const NOW = Date.UTC(2026, 11, 24, 12, 0, 0);
const row = (n: number, over: Partial<OrderListItem> = {}): OrderListItem => ({
  order_no: `D${n}`,
  goods: { image: '/a.svg', title: `藏品${n}`, price: '9.90' },
  goods_number: 1,
  order_status: 2,
  order_status_text: '已完成',
  pay_status: 1,
  issuer_name: '发行方',
  pay_price: '9.90',
  pay_limit_time: 0,
  bazaar_id: 0,
  created_at: 0,
  can_cancel: 0,
  ...over,
});

function screen(handlers: Record<string, Handler>, confirmed = true) {
  const server = fakeServer(handlers);
  const navigator = { push: vi.fn() };
  const scope = effectScope();
  const page = scope.run(() =>
    useMyOrder({ asset: server.api.asset, navigator, confirm: async () => confirmed, now: () => Date.now() }),
  )!;
  return { page, server, navigator, unload: () => scope.stop() };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.mocked(toast).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('orders list', () => {
  it('opens on the asked state, skips rows without goods, pages, and reloads on a tab', async () => {
    const { page, server } = screen({
      orderList: ({ page: p }) =>
        ok({ data: Number(p) === 1 ? [row(1), row(2, { goods: null })] : [row(3)], total: 3, last_page: 2 }),
    });
    page.open({ state: '0' });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.value).toBe(0);
    expect(page.orders.value.map((o) => o.order_no)).toEqual(['D1']);
    await page.reachBottom();
    expect(page.orders.value.map((o) => o.order_no)).toEqual(['D1', 'D3']);
    expect(page.status.value).toBe('nomore');
    page.select(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(server.calls('orderList').map((r) => [r.fields.page, r.fields.state])).toEqual([
      ['1', '0'],
      ['2', '0'],
      ['1', '3'],
    ]);
  });

  it('reloads when shown again, not on the first show that follows the open', async () => {
    const { page, server } = screen({ orderList: () => ok({ data: [row(1)], total: 1, last_page: 1 }) });
    page.open({ state: '0' });
    page.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.calls('orderList')).toHaveLength(1);
    page.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.calls('orderList')).toHaveLength(2);
  });

  it('an unknown state opens all orders; a tap opens the order detail', async () => {
    const { page, navigator } = screen({ orderList: () => ok({ data: [row(1)], total: 1, last_page: 1 }) });
    page.open({ state: 'x' });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.value).toBe(4);
    page.openOrder(page.orders.value[0]!);
    expect(navigator.push).toHaveBeenCalledWith('/pages/addpages/myOrder/orderDetail?id=D1');
  });

  it('counts the time left of unpaid rows with one clock, down to nothing', async () => {
    const unpaid = row(1, { pay_status: 0, order_status: 0, pay_limit_time: NOW / 1000 + 61, can_cancel: 1 });
    const { page, unload } = screen({
      orderList: () => ok({ data: [unpaid, row(2)], total: 2, last_page: 1 }),
    });
    page.open({ state: '4' });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.timeLeft(page.orders.value[0]!)).toBe('0天0:1:1');
    expect(page.timeLeft(page.orders.value[1]!)).toBe('');
    await vi.advanceTimersByTimeAsync(61_000);
    expect(page.timeLeft(page.orders.value[0]!)).toBe('');
    unload();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('cancel confirmed %s sends %s cancels', async (confirmed, sent) => {
    const unpaid = row(1, { pay_status: 0, order_status: 0, can_cancel: 1 });
    const { page, server } = screen(
      {
        orderList: () => ok({ data: [unpaid], total: 1, last_page: 1 }),
        cancelOrder: () => ok(null, '订单已取消'),
      },
      confirmed,
    );
    page.open({ state: '0' });
    await vi.advanceTimersByTimeAsync(0);
    await page.cancel(unpaid);
    await vi.advanceTimersByTimeAsync(0);
    expect(server.calls('cancelOrder')).toHaveLength(sent);
    expect(server.calls('orderList')).toHaveLength(1 + sent);
  });
});
