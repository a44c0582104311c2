/*
 * Checks the search results screen against a fake market of 30 offers: paging, the keyword sent
 * with each request, starting over, and the route a tapped row opens. Loads are started without
 * being awaited, so each step is followed by a flush.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { fakeServer, type Handler } from '../../../../tests/fakeServer';
import { flush, offer, paged } from '../../../../tests/marketFixtures';
import { useSearchList } from './useSearchList';

function results(handlers: Record<string, Handler> = {}) {
  const server = fakeServer({
    marketList: paged(Array.from({ length: 30 }, (_, i) => offer(i + 1))),
    ...handlers,
  });
  const open = vi.fn();
  const screen = effectScope().run(() => useSearchList({ market: server.api.market, open }))!;
  return { screen, server, open };
}

describe('search results', () => {
  it('pages 30 matches by 20, sends the keyword unchanged, and searches again from page 1', async () => {
    const { screen, server } = results();
    screen.load({ keyword: 'a&b=c #%+' });
    await flush();
    expect(screen.list.rows.value).toHaveLength(20);
    screen.reachBottom();
    await flush();
    expect(screen.list.rows.value).toHaveLength(30);
    expect(screen.list.status.value).toBe('nomore');
    // Past the end already: the calls listed below hold no page 3.
    screen.reachBottom();
    await flush();
    screen.search();
    await flush();
    // Symbols such as & and # arrive intact, so the keyword is neither cut nor encoded twice.
    expect(server.calls('marketList').map((c) => [c.fields.page, c.fields.keyword])).toEqual([
      ['1', 'a&b=c #%+'],
      ['2', 'a&b=c #%+'],
      ['1', 'a&b=c #%+'],
    ]);
    // The new search replaced the 30 rows with its first 20 instead of adding to them.
    expect(screen.list.rows.value).toHaveLength(20);
  });

  it('opens a result in market mode', () => {
    const { screen, open } = results();
    screen.openRow(offer(5));
    expect(open).toHaveBeenCalledWith('/pages/addpages/homedetail/homedetail?cid=5&type=2');
  });
});
