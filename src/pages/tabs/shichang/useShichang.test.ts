/*
 * Drives the market tab through its public actions and reads the outcome from the fields the fake
 * server received. Most actions start their requests without returning a promise, so the tests
 * flush before they look. Between them the tests cover paging, sorting, filtering by series,
 * refused replies and the routes opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { flush, offer, paged } from '../../../../tests/marketFixtures';
import { SORT_LATEST, SORT_PRICE, useShichang, type SortKind } from './useShichang';

/**
 * The ids differ from the positions, so a mix-up of index and id would show: index 1 must send 9,
 * index 0 must send 7.
 */
const SERIES = [
  { id: 7, name: '国风典藏' },
  { id: 9, name: '山海灵兽' },
];

/**
 * Builds a screen over 45 offers with ids 1 to 45, unless a test passes its own handlers. lastList
 * gives the fields of the newest list request and needs at least one to have been made.
 */
function market(handlers: Record<string, Handler> = {}) {
  const server = fakeServer({
    getCategorylist: () => ok(SERIES),
    marketList: paged(Array.from({ length: 45 }, (_, i) => offer(i + 1))),
    ...handlers,
  });
  const stopPullDown = vi.fn();
  const open = vi.fn();
  const scope = effectScope();
  const screen = scope.run(() => useShichang({ market: server.api.market, open, stopPullDown }))!;
  const lastList = () => server.calls('marketList').at(-1)!.fields;
  return { screen, server, stopPullDown, open, lastList };
}

describe('market tab', () => {
  it('asks for page 1 of everything, newest first, and pages 45 by 20 to the end', async () => {
    const { screen, server, lastList } = market();
    screen.show();
    await flush();
    expect(lastList()).toEqual({
      page: '1',
      limit: '20',
      category_id: '',
      orderBy: 'createtime',
      sort: 'desc',
    });
    // Starts with the row count after page 1; the loop adds one count for each reach of the
    // bottom.
    const shown = [screen.list.rows.value.length];
    // More to load and nothing asked: the end line reads "轻轻上拉".
    expect([screen.list.status.value, screen.list.loading.value]).toEqual(['more', false]);
    for (let i = 0; i < 3; i++) {
      screen.reachBottom();
      await flush();
      shown.push(screen.list.rows.value.length);
    }
    // 45 rows at 20 a page come as 20, 20 and 5. The third reach adds nothing and sends no
    // request, which is why only three pages were asked for.
    expect(shown).toEqual([20, 40, 45, 45]);
    expect(server.calls('marketList').map((c) => c.fields.page)).toEqual(['1', '2', '3']);
    expect(screen.list.status.value).toBe('nomore');
  });

  // Each case gives the captions tapped and the order and direction every tap must send.
  it.each<[string, SortKind[], [string, string][]]>([
    [
      'price three times, then latest',
      [SORT_PRICE, SORT_PRICE, SORT_PRICE, SORT_LATEST],
      [
        ['price', 'desc'],
        ['price', 'asc'],
        ['price', 'desc'],
        ['createtime', 'desc'],
      ],
    ],
    [
      'latest on a fresh screen flips to ascending',
      [SORT_LATEST, SORT_LATEST],
      [
        ['createtime', 'asc'],
        ['createtime', 'desc'],
      ],
    ],
    [
      'ascending price goes back to descending after latest',
      [SORT_PRICE, SORT_PRICE, SORT_LATEST, SORT_PRICE],
      [
        ['price', 'desc'],
        ['price', 'asc'],
        ['createtime', 'desc'],
        ['price', 'desc'],
      ],
    ],
  ])('sorts: %s', async (_name, taps, sent) => {
    // The screen is never shown here, so each list request comes from a tap. A fresh screen
    // already sorts by latest, descending, which is why a first tap on latest asks for ascending.
    const { screen, server } = market();
    for (const kind of taps) {
      screen.tapSort(kind);
      await flush();
    }
    const asked = server.calls('marketList').map((c) => [c.fields.orderBy, c.fields.sort]);
    expect(asked).toEqual(sent);
    expect(server.calls('marketList').every((c) => c.fields.page === '1')).toBe(true);
  });

  it('filters by the panel and the strip alike, and starts afresh on show keeping the sort', async () => {
    const { screen, lastList } = market();
    screen.show();
    await flush();
    screen.tapSort(SORT_PRICE);
    screen.togglePanel();
    screen.pickInPanel(1);
    screen.confirmPanel();
    await flush();
    expect(screen.isShow.value).toBe(false);
    expect(screen.calendarIndex.value).toBe(1);
    // One tap took price from off to descending, and panel index 1 is the series with id 9.
    expect(lastList()).toMatchObject({ category_id: '9', orderBy: 'price', sort: 'desc' });

    screen.selectChip(-1);
    await flush();
    // Index -1 matches no series, so the filter goes back to the empty category.
    expect(lastList().category_id).toBe('');
    screen.selectChip(0);
    await flush();
    expect(lastList().category_id).toBe('7');

    screen.show();
    await flush();
    // Showing again clears both the strip and the panel choice, but the price sort survives.
    expect([screen.calendarIndex.value, screen.isSelectIndex.value]).toEqual([-1, 0]);
    expect(lastList()).toMatchObject({ page: '1', category_id: '', orderBy: 'price', sort: 'desc' });
  });

  it('closes the panel and changes nothing when there are no series', async () => {
    const { screen, server } = market({ getCategorylist: () => ok([]) });
    screen.show();
    await flush();
    screen.togglePanel();
    screen.confirmPanel();
    await flush();
    expect(screen.isShow.value).toBe(false);
    // The single request is the one from show; confirming with no series at the picked index must
    // not reload.
    expect(server.calls('marketList')).toHaveLength(1);
  });

  it('ends the pull-down on a refused reply too, and loads no more after it', async () => {
    const { screen, server, stopPullDown } = market({ marketList: () => refused('系统繁忙') });
    screen.refresh();
    await flush();
    expect(stopPullDown).toHaveBeenCalledTimes(1);
    expect(screen.list.loaded.value).toBe(false);
    screen.reachBottom();
    await flush();
    // After a refused first page the list has nothing to continue from, so reaching the bottom
    // sends no second request.
    expect(server.calls('marketList')).toHaveLength(1);
  });

  it('opens an offer in market mode, the search box, and the chosen series whole', async () => {
    const { screen, open } = market();
    screen.show();
    await flush();
    screen.openOffer(offer(12));
    screen.openSearch();
    // With "全部" chosen there is no series to open.
    screen.openSeries();
    // The choice is set before the reload is started, so the series can be opened without a flush.
    screen.selectChip(1);
    screen.openSeries();
    // The call made with no series chosen leaves no trace, and the Chinese name arrives
    // percent-encoded.
    expect(open.mock.calls).toEqual([
      ['/pages/addpages/homedetail/homedetail?cid=12&type=2'],
      ['/pages/addpages/search/searchBox'],
      ['/pages/addpages/bazaarDetail/bazaarDetail?id=9&name=%E5%B1%B1%E6%B5%B7%E7%81%B5%E5%85%BD'],
    ]);
  });
});
