/*
 * Runs the shelf composable against a fake server and checks which requests it sends, what a reply
 * changes, and when the loaded, failed, popup and pull-down states move. A helper builds the
 * composable with spied navigation and a default reply for both views, which a test can override
 * by handler name. Tests await `getNew` directly, but a switch of view starts its load without
 * returning a promise, so the view-switching test flushes pending work before it goes on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { ShelfEntry, UserInfo } from '@/api/types';
import { clearAll, setUserinfo } from '@/core/session';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { useTreasure, VIEW_SERIES, VIEW_TIME } from './useTreasure';

const entry = (id: number, over: Partial<ShelfEntry> = {}): ShelfEntry => ({
  id,
  image: '/a.svg',
  title: `藏品${id}`,
  total_num: 2,
  author: { avatar: '', name: '画师' },
  all_collection: [
    { collection_no: '#1', price: '9.90', link_md5: `m${id}a` },
    { collection_no: '#2', price: '9.90', link_md5: `m${id}b` },
  ],
  ...over,
});

/**
 * An effect scope owns the computed values, as no component is there to do it; `handlers` are
 * spread last so that they replace the defaults.
 */
function shelf(handlers: Record<string, Handler>) {
  const server = fakeServer({
    getmy_collection_list: () =>
      ok({ list: [entry(1), entry(2, { total_num: undefined as never })], total: 4 }),
    collection_series_list: () => ok({ list: [{ id: 1, cate_name: '星河', collection: [] }], total: 4 }),
    ...handlers,
  });
  const navigator = { push: vi.fn() };
  const stopPullDown = vi.fn();
  const page = effectScope().run(() => useTreasure({ asset: server.api.asset, navigator, stopPullDown }))!;
  return { page, server, navigator, stopPullDown };
}

/**
 * A zero timer fires after the pending promise callbacks, so replies that are already resolved
 * have been applied by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// `getNew` returns before any request when no user is set, and one test clears the session, so the
// login is renewed each time.
beforeEach(() => setUserinfo({ id: 1 } as UserInfo));

describe('shelf', () => {
  it('switching views issues the other list and replaces it whole', async () => {
    const { page, server } = shelf({});
    await page.getNew();
    page.selectTab(VIEW_SERIES);
    await flush();
    page.selectTab(VIEW_TIME);
    await flush();
    // The number 0 passed as `tab` is recorded as the text '0'.
    expect(server.requests.map((r) => [r.name, r.fields])).toEqual([
      ['getmy_collection_list', { tab: '0' }],
      ['collection_series_list', {}],
      ['getmy_collection_list', { tab: '0' }],
    ]);
    expect(page.entries.value).toHaveLength(2);
    expect(page.series.value).toHaveLength(1);
    expect(page.total.value).toBe(4);
  });

  it('the copies popup follows the list row, closes on hide, and a copy opens its detail', async () => {
    let rows = [entry(1), entry(2)];
    const { page, navigator } = shelf({ getmy_collection_list: () => ok({ list: rows, total: 4 }) });
    await page.getNew();
    page.openEntry(1);
    expect(page.selected.value!.title).toBe('藏品2');
    page.openCopy(page.selected.value!.all_collection[0]!.link_md5);
    expect(navigator.push).toHaveBeenCalledWith('/pages/addpages/myCangpindetail/myCangpindetail?cid=m2a');
    // The handler reads `rows` at each call, so the reload now yields one row; index 1 then points
    // at nothing and `selected` turns null, which closes the popup without a call to `closePopup`.
    rows = [entry(1)];
    await page.getNew();
    expect(page.popupOpen.value).toBe(false);
    page.openEntry(0);
    page.closePopup();
    expect(page.popupOpen.value).toBe(false);
  });

  it('a refused reload keeps the list and leaves the pull-down to the platform', async () => {
    let fail = false;
    const { page, stopPullDown } = shelf({
      getmy_collection_list: () => (fail ? refused('系统繁忙') : ok({ list: [entry(1)], total: 2 })),
    });
    await page.getNew();
    fail = true;
    await page.getNew();
    expect(page.entries.value).toHaveLength(1);
    expect(page.total.value).toBe(2);
    // The one call comes from the first load; a refused reply returns before `stopPullDown` is
    // reached.
    expect(stopPullDown).toHaveBeenCalledTimes(1);
  });

  it('a first load that fails is an error, not an empty shelf, until a retry brings the rows', async () => {
    let fail = true;
    const { page } = shelf({
      getmy_collection_list: () => (fail ? refused('网络异常') : ok({ list: [], total: 0 })),
    });
    await page.getNew();
    expect([page.loaded.value, page.failed.value]).toEqual([false, true]);
    fail = false;
    await page.getNew();
    expect([page.loaded.value, page.failed.value]).toEqual([true, false]);
    // Read before the reply arrives: loading is tracked per view, and view 1 has had no reply yet.
    page.selectTab(1);
    expect(page.loaded.value).toBe(false);
  });

  it('asks nothing of the server for a logged-out user and offers the login', async () => {
    clearAll();
    const { page, server, navigator, stopPullDown } = shelf({});
    await page.getNew();
    expect(server.requests).toEqual([]);
    expect(stopPullDown).toHaveBeenCalled();
    page.goLogin();
    expect(navigator.push).toHaveBeenCalledWith('/pages/login/index');
  });

  it('an empty holding shows the server total', async () => {
    const { page } = shelf({ getmy_collection_list: () => ok({ list: [], total: 0 }) });
    await page.getNew();
    expect(page.entries.value).toEqual([]);
    expect(page.total.value).toBe(0);
  });
});
