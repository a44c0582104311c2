/*
 * Drives the consignment order screen through paging, tab changes, withdrawals and its loading
 * hold. The helper builds the composable in an effect scope with a fake server, a confirm stub
 * that gives a fixed answer and a success spy. Several actions start requests without returning a
 * promise, so the tests flush before reading the list. Races are staged by handlers that hold a
 * reply until the test releases it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { ConsignmentOrder, ResponseEnvelope } from '@/api/types';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { flush, paged } from '../../../../tests/marketFixtures';
import { LOADING_HOLD_MS, useConsignmentOrder } from './useConsignmentOrder';

const row = (id: number): ConsignmentOrder => ({
  id,
  image: '',
  title: `藏品${id}`,
  collection_no: `#${id}/100`,
  price: '100.00',
  fee: '5.00',
  income: '95.00',
  createtime: 1_750_000_000,
  updatetime: 1_750_000_000,
});

/**
 * Tab 1 has 15 rows, a full page of 10 and a rest of 5. Ids start at 1, 101 and 201, so an id
 * alone tells which tab a row came from.
 */
const BY_TAB: Record<string, ConsignmentOrder[]> = {
  '1': Array.from({ length: 15 }, (_, i) => row(i + 1)),
  '2': [row(101), row(102)],
  '3': [row(201)],
};

function orders(handlers: Record<string, Handler> = {}, confirmed = true) {
  const server = fakeServer({
    bazaarOrder: (fields) => paged(BY_TAB[String(fields.type)]!)(fields),
    cancelBazaar: () => ok(null, '已撤销'),
    ...handlers,
  });
  const success = vi.fn();
  // Stands in for the dialog and resolves at once with the answer chosen by the caller.
  const confirm = vi.fn(async () => confirmed);
  const scope = effectScope();
  const screen = scope.run(() => useConsignmentOrder({ asset: server.api.asset, confirm, success }))!;
  return { screen, server, success, confirm, unload: () => scope.stop() };
}

afterEach(() => vi.useRealTimers());

describe('consignment orders', () => {
  it('pages 15 offers on sale by 10, then reloads page 1 of the same tab after a withdrawal', async () => {
    const { screen, server, success } = orders();
    screen.open();
    await flush();
    screen.reachBottom();
    await flush();
    expect(screen.list.rows.value).toHaveLength(15);
    expect(screen.list.status.value).toBe('nomore');

    // Index 12 is the offer with id 13, which came with the second page.
    await screen.withdraw(screen.list.rows.value[12]!);
    expect(server.calls('cancelBazaar').map((c) => c.fields)).toEqual([{ id: 13 }]);
    expect(success).toHaveBeenCalledWith('已撤销');
    // Page 1, page 2, then page 1 again after the withdrawal, each time with type 1.
    expect(server.calls('bazaarOrder').map((c) => [c.fields.page, c.fields.type])).toEqual([
      ['1', '1'],
      ['2', '1'],
      ['1', '1'],
    ]);
    // Ten rows and not fifteen: the reload starts over and drops the second page.
    expect(screen.list.rows.value).toHaveLength(10);
  });

  it('empties the list at once on a tab change and ignores a late reply of the tab left', async () => {
    let releaseFirst: () => void = () => {};
    let calls = 0;
    const { screen } = orders({
      bazaarOrder: (fields) => {
        // The counter is compared before it grows, so only the very first request is held; later
        // ones are answered directly.
        if (calls++ > 0) return paged(BY_TAB[String(fields.type)]!)(fields);
        return new Promise((resolve) => (releaseFirst = () => resolve(paged(BY_TAB['1']!)(fields))));
      },
    });
    screen.open();
    // The argument is a tab index, not a type: index 2 stands for type 3, whose only row is 201.
    screen.changeTab(2);
    expect(screen.list.rows.value).toEqual([]);
    await flush();
    // The reply for tab 1 arrives after the rows of tab 3 are in place, and must not overwrite
    // them.
    releaseFirst();
    await flush();
    expect(screen.state.value).toBe(3);
    expect(screen.list.rows.value.map((r) => r.id)).toEqual([201]);
  });

  it('sends one withdrawal per tap, none when not confirmed, and keeps the row when refused', async () => {
    let release: (reply: ResponseEnvelope) => void = () => {};
    const { screen, server } = orders({ cancelBazaar: () => new Promise((r) => (release = r)) });
    screen.open();
    await flush();
    const first = screen.list.rows.value[0]!;
    const tap = screen.withdraw(first);
    // The first call claims the lock before it awaits anything, so this one returns without asking
    // or sending.
    void screen.withdraw(first);
    await flush();
    expect(server.calls('cancelBazaar')).toHaveLength(1);
    release(refused('该藏品正在交易中，请稍后再试'));
    await tap;
    // The same object is still in place, and the single list request below confirms that a refusal
    // triggers no reload.
    expect(screen.list.rows.value[0]).toBe(first);
    expect(server.calls('bazaarOrder')).toHaveLength(1);

    const declined = orders({}, false);
    declined.screen.open();
    await flush();
    await declined.screen.withdraw(declined.screen.list.rows.value[0]!);
    expect(declined.server.calls('cancelBazaar')).toHaveLength(0);
  });

  it('clears loading half a second after each reply, refused or not', async () => {
    vi.useFakeTimers();
    const { screen } = orders({ bazaarOrder: () => refused('网络繁忙') });
    screen.open();
    expect(screen.loading.value).toBe(true);
    // 490 ms is just short of the hold and the next step reaches 510 ms, so the flag must drop
    // between the two.
    await vi.advanceTimersByTimeAsync(LOADING_HOLD_MS - 10);
    expect(screen.loading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(screen.loading.value).toBe(false);
    expect(screen.list.loaded.value).toBe(false);
  });
});
