/*
 * Runs the series screen against a fake server holding 25 collections. One test walks the whole
 * life of the list: first load, scrolling past the end, pull-down refresh, then opening a row. The
 * steps share one screen, so each depends on the list state left by the one before.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { SeriesCollection } from '@/api/types';
import { fakeServer } from '../../../../tests/fakeServer';
import { flush, paged } from '../../../../tests/marketFixtures';
import { useBazaarDetail } from './useBazaarDetail';

const collection = (id: number): SeriesCollection => ({
  id,
  image: '',
  title: `灵兽${id}`,
  stock: 100,
  price: '9.90',
  author: id % 2 ? { name: '林墨白', avatar: '' } : null,
});

describe('series listing', () => {
  it('pages 25 by 10, stops at the end, and starts over from page 1 on pull-down', async () => {
    const server = fakeServer({
      getBazaarList: paged(Array.from({ length: 25 }, (_, i) => collection(i + 1))),
    });
    const stopPullDown = vi.fn();
    const open = vi.fn();
    const screen = effectScope().run(() => useBazaarDetail({ asset: server.api.asset, stopPullDown, open }))!;
    screen.load({ id: '4', name: '山海灵兽' });
    await flush();
    const sizes = [screen.list.rows.value.length];
    for (let i = 0; i < 3; i++) {
      screen.reachBottom();
      await flush();
      sizes.push(screen.list.rows.value.length);
    }
    // The pages bring 10, 10 and 5 rows. The third pull finds the list ended, so the length stays
    // 25 and only three requests are recorded below.
    expect(sizes).toEqual([10, 20, 25, 25]);
    expect(screen.list.status.value).toBe('nomore');
    expect(server.calls('getBazaarList').map((c) => c.fields)).toEqual([
      { page: '1', limit: '10', category_id: '4' },
      { page: '2', limit: '10', category_id: '4' },
      { page: '3', limit: '10', category_id: '4' },
    ]);

    await screen.refresh();
    expect(screen.list.rows.value).toHaveLength(10);
    expect(stopPullDown).toHaveBeenCalled();
    screen.reachBottom();
    await flush();
    // Without the restart the next request would not be page 2, since three pages had already been
    // read.
    expect(server.calls('getBazaarList').at(-1)!.fields.page).toBe('2');

    screen.openRow(collection(3));
    expect(open).toHaveBeenCalledWith('/pages/addpages/homedetail/homedetail?cid=3');
  });
});
