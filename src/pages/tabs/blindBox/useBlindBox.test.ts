/*
 * Drives the blind-box tab against a scripted server that pages its rows as requested. Opening
 * loads boxes and banners side by side, and reaching the bottom asks for the next page until the
 * list ends. Handlers can be swapped on a running server, which lets a screen load well first and
 * then meet refusals.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { BoxItem } from '@/api/types';
import { nav } from '@/core/nav';
import { StorageKeys } from '@/core/storageKeys';
import { storage } from '@/platform/storage';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { useBlindBox } from './useBlindBox';

vi.mock('@/core/feedback', () => ({ toast: vi.fn() }));

const box = (id: number, over: Partial<BoxItem> = {}): BoxItem => ({
  id,
  image: `/art/box/${id}.svg`,
  title: `盲盒${id}`,
  stock: 100,
  price: '19.90',
  issuer: { image: '/art/avatar/1.svg', name: '星河' },
  ...over,
});

/**
 * Cuts one page out of the full list. With 12 rows and a limit of 10, page 2 is slice(10, 20),
 * which yields 2 rows, and last_page is ceil(1.2) = 2.
 */
const paged =
  (rows: BoxItem[]): Handler =>
  ({ page, limit }) => {
    const [p, l] = [Number(page), Number(limit)];
    return ok({
      data: rows.slice((p - 1) * l, p * l),
      total: rows.length,
      last_page: Math.ceil(rows.length / l),
    });
  };

function tab(handlers: Record<string, Handler> = {}) {
  const server = fakeServer({
    indexList: () =>
      ok({ banner: [{ image: '/b.svg', pages: 'collect', article_id: 0 }], config: { name: '星河数藏' } }),
    getBoxblinds: paged(Array.from({ length: 12 }, (_, i) => box(i + 1))),
    ...handlers,
  });
  const pullDown = { stop: vi.fn() };
  const scope = effectScope();
  const screen = scope.run(() => useBlindBox({ shop: server.api.shop, pullDown }))!;
  return { screen, server, pullDown };
}

/**
 * A zero timeout runs after the pending promise callbacks, so replies to calls that return no
 * promise have been handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => storage.clear());

describe('blind-box tab', () => {
  it('loads 10 of 12 boxes with the banners, then the last 2 and the end', async () => {
    const { screen, server } = tab();
    await screen.open();
    expect(screen.boxes.rows.value).toHaveLength(10);
    expect(screen.boxes.status.value).toBe('loading');
    expect(screen.banners.value).toHaveLength(1);
    expect(storage.get(StorageKeys.APPtitle)).toBe('星河数藏');
    // Two calls in a row stand for a repeated scroll event; the request list below shows that page
    // 2 is asked for once.
    screen.reachBottom();
    screen.reachBottom();
    await flush();
    expect(screen.boxes.rows.value.map((b) => b.id)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    expect(screen.boxes.status.value).toBe('nomore');
    screen.reachBottom();
    await flush();
    expect(server.calls('getBoxblinds').map((c) => c.fields.page)).toEqual(['1', '2']);
  });

  it('with no boxes ends the list; a refused load keeps what it had and ends the pull-down', async () => {
    const empty = tab({ getBoxblinds: () => ok({ data: [], total: 0, last_page: 0 }) });
    await empty.screen.open();
    expect(empty.screen.boxes.rows.value).toEqual([]);
    expect(empty.screen.boxes.status.value).toBe('nomore');

    const { screen, server, pullDown } = tab();
    await screen.open();
    // From here both loads are refused on a screen that already holds 10 boxes and a banner.
    server.handlers.getBoxblinds = () => refused('busy');
    server.handlers.indexList = () => refused('busy');
    await screen.refresh();
    expect(screen.boxes.rows.value).toHaveLength(10);
    expect(screen.banners.value).toHaveLength(1);
    // One stop belongs to the opening load and one to the refused refresh, since the stop sits in
    // a finally.
    expect(pullDown.stop).toHaveBeenCalledTimes(2);
    screen.reachBottom();
    await flush();
    // The more-rows flag stays cleared until the next pull-down.
    expect(server.calls('getBoxblinds')).toHaveLength(2);
  });

  it('shows the fixed heading past 210 and opens the detail of a box', () => {
    const { screen } = tab();
    screen.scrolled(211);
    expect(screen.fixedHeading.value).toBe(true);
    // An offset of exactly 0 is ignored, so the heading keeps its state from 211; 210 is not past
    // the limit and clears it.
    screen.scrolled(0);
    expect(screen.fixedHeading.value).toBe(true);
    screen.scrolled(210);
    expect(screen.fixedHeading.value).toBe(false);
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    screen.openBox(box(7));
    expect(push).toHaveBeenCalledWith('/pages/addpages/blindBox/detail?id=7', undefined);
  });
});
