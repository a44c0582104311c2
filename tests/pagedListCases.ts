import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { fakeServer, ok, refused, type Handler } from './fakeServer';

const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * A paged endpoint over `count` rows; `failPage` is refused once; replies wait while `hold` is set.
 * No `total`: these lists end by `last_page` alone.
 */
function pagedHandler(count: number, make: (id: number) => object, opts: { failPage?: number } = {}) {
  let failPage = opts.failPage;
  const held: (() => void)[] = [];
  let hold = false;
  const handler: Handler = async ({ page, limit }) => {
    if (hold) await new Promise<void>((r) => held.push(r));
    const [p, l] = [Number(page), Number(limit)];
    if (p === failPage) {
      failPage = undefined;
      return refused('网络开小差');
    }
    const ids = Array.from({ length: count }, (_, i) => i + 1).slice((p - 1) * l, p * l);
    return ok({ data: ids.map(make), last_page: Math.ceil(count / l) });
  };
  return { handler, hold: (on: boolean) => (hold = on), release: () => held.splice(0).forEach((r) => r()) };
}

/** A list of a screen: the endpoint it pages, its rows, and how the screen is started over a server. */
export interface PagedListCase {
  name: string;
  endpoint: string;
  make: (id: number) => object;
  start: (server: ReturnType<typeof fakeServer>) => {
    list: {
      rows: { value: readonly unknown[] };
      status: { value: string };
      loaded: { value: boolean };
    };
    open: () => void;
    reachBottom: () => void;
  };
}

/** The paging every synthesis list shares (20 a page, ended by `last_page` alone), for each list given. */
export function describePagedLists(lists: readonly PagedListCase[]): void {
  describe.each(lists)('$name', ({ endpoint, make, start }) => {
    it.each([
      [0, 1, 'nomore'],
      [20, 1, 'nomore'],
      [21, 2, 'nomore'],
    ])('%i rows: %i requests, then the end', async (count, requests, status) => {
      const paged = pagedHandler(count, make);
      const server = fakeServer({ [endpoint]: paged.handler });
      const page = effectScope().run(() => start(server))!;
      page.open();
      await flush();
      // Two quick bottom reaches while page 2 is on its way ask for it once.
      paged.hold(true);
      page.reachBottom();
      page.reachBottom();
      paged.hold(false);
      paged.release();
      await flush();
      page.reachBottom();
      await flush();
      expect(server.calls(endpoint).map((c) => c.fields.page)).toEqual(['1', '2'].slice(0, requests));
      expect(server.requests.every((r) => r.name === endpoint)).toBe(true);
      expect(page.list.rows.value).toHaveLength(count);
      expect(page.list.status.value).toBe(status);
      expect(page.list.loaded.value).toBe(true);
    });

    it('a bottom reach before the screen opens (its end line showing at once) asks nothing', async () => {
      const server = fakeServer({ [endpoint]: pagedHandler(30, make).handler });
      const page = effectScope().run(() => start(server))!;
      page.reachBottom();
      page.open();
      await flush();
      expect(server.requests.map((r) => [r.name, r.fields.page])).toEqual([[endpoint, '1']]);
      expect(page.list.rows.value).toHaveLength(20);
    });

    it('asks a failed page 2 again at the next bottom reach', async () => {
      const server = fakeServer({ [endpoint]: pagedHandler(30, make, { failPage: 2 }).handler });
      const page = effectScope().run(() => start(server))!;
      page.open();
      await flush();
      page.reachBottom();
      await flush();
      expect(page.list.rows.value).toHaveLength(20);
      page.reachBottom();
      await flush();
      expect(server.calls(endpoint).map((c) => c.fields.page)).toEqual(['1', '2', '2']);
      expect(page.list.rows.value).toHaveLength(30);
      expect(page.list.status.value).toBe('nomore');
    });
  });
}
