/*
 * Exercises the two halves of search: the box, which stores keywords and opens the results route,
 * and the results list, which pages through market offers. The box runs on the real browser
 * storage so that what is written can be read back. The list runs on a fake server with 30 offers.
 * Navigation is a recorded function in both.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { StorageKeys } from '@/core/storageKeys';
import { webStorage } from '@/platform/storage';
import { fakeServer, type Handler } from '../../../../tests/fakeServer';
import { flush, offer, paged } from '../../../../tests/marketFixtures';
import { useSearchBox } from './useSearchBox';
import { useSearchList } from './useSearchList';

function searchBox() {
  const storage = webStorage(window.localStorage);
  // The browser storage outlives a single test, so the history is dropped before each box is
  // built.
  storage.remove(StorageKeys.historyList);
  const open = vi.fn();
  const box = effectScope().run(() => useSearchBox({ storage, open }))!;
  // Sets the keyword and searches at once, as typing and confirming would.
  const type = (word: string) => {
    box.keyword.value = word;
    box.search();
  };
  return { box, storage, open, type };
}

describe('search box', () => {
  it('keeps every keyword as typed, repeats and empty ones too, oldest first', () => {
    const { box, storage, open, type } = searchBox();
    box.show();
    expect(box.history.value).toEqual([]);
    // The second word differs from the first only by its leading space, and the third is a plain
    // repeat; all five must survive untrimmed and in order.
    for (const word of ['灵兽', ' 灵兽', '灵兽', '', 'a&b=c #%+']) type(word);
    const kept = ['灵兽', ' 灵兽', '灵兽', '', 'a&b=c #%+'];
    expect(storage.get(StorageKeys.historyList)).toEqual(kept);
    expect(open).toHaveBeenLastCalledWith('/pages/addpages/search/searchList', { keyword: 'a&b=c #%+' });

    box.show();
    expect(box.keyword.value).toBe('');
    expect(box.history.value).toEqual(kept);
    // Searching from the history opens the results without adding a sixth entry.
    box.searchAgain('灵兽');
    expect(storage.get(StorageKeys.historyList)).toEqual(kept);
  });

  // Null means the block is hidden, an empty array that it shows with no words. A search from null
  // starts a new list, so '白泽' stands alone and '九尾' does not come back.
  it('deletes the history: the block hides, comes back empty on show, and a search starts it anew', () => {
    const { box, storage, type } = searchBox();
    box.show();
    type('九尾');
    box.clearHistory();
    expect(box.history.value).toBeNull();
    expect(window.localStorage.getItem(StorageKeys.historyList)).toBeNull();
    type('白泽');
    expect(storage.get(StorageKeys.historyList)).toEqual(['白泽']);
    box.clearHistory();
    box.show();
    expect(box.history.value).toEqual([]);
  });

  it('reads a damaged history as none', () => {
    const { box } = searchBox();
    // Valid JSON that is not an array, so it parses but is then read as an empty history.
    window.localStorage.setItem(StorageKeys.historyList, '{"not":"a list"}');
    box.show();
    expect(box.history.value).toEqual([]);
  });
});

/**
 * Handlers passed in are spread last and so override the default list of 30 offers.
 */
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
  // Page 1 gives 20 rows and page 2 the other 10, which ends the list; the next `reachBottom`
  // therefore adds no request. The new search asks for page 1 and replaces the rows, so 20 remain
  // rather than 50. The keyword's &, = and # would break a query string if left unencoded.
  it('pages 30 matches by 20, sends the keyword unchanged, and searches again from page 1', async () => {
    const { screen, server } = results();
    screen.load({ keyword: 'a&b=c #%+' });
    await flush();
    expect(screen.list.rows.value).toHaveLength(20);
    screen.reachBottom();
    await flush();
    expect(screen.list.rows.value).toHaveLength(30);
    expect(screen.list.status.value).toBe('nomore');
    screen.reachBottom();
    await flush();
    screen.search();
    await flush();
    expect(server.calls('marketList').map((c) => [c.fields.page, c.fields.keyword])).toEqual([
      ['1', 'a&b=c #%+'],
      ['2', 'a&b=c #%+'],
      ['1', 'a&b=c #%+'],
    ]);
    expect(screen.list.rows.value).toHaveLength(20);
  });

  // The row's id becomes `cid`, and `type=2` is fixed by the screen, not read from the offer.
  it('opens a result in market mode', () => {
    const { screen, open } = results();
    screen.openRow(offer(5));
    expect(open).toHaveBeenCalledWith('/pages/addpages/homedetail/homedetail?cid=5&type=2');
  });
});
