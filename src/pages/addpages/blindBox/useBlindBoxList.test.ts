import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { OwnedBox } from '@/api/types';
import { PATHS } from '@/core/routes';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { TAB_OPENED, useBlindBoxList } from './useBlindBoxList';

vi.mock('@/core/feedback', async (actual) => ({
  ...(await actual<typeof import('@/core/feedback')>()),
  toast: vi.fn(),
}));

const owned = (id: number): OwnedBox => ({
  id,
  box_id: 1,
  box_image: '/art/box/1.svg',
  box_title: `盒${id}`,
});
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => owned(from + i));

/** Serves the user's boxes by type; replies wait until released when `hold` is set. */
function boxServer(unopened: OwnedBox[], opened: OwnedBox[] = []) {
  const held: (() => void)[] = [];
  let hold = false;
  const openList: Handler = async ({ page, limit, type }) => {
    if (hold) await new Promise<void>((r) => held.push(r));
    const all = type === '2' ? opened : unopened;
    const [p, l] = [Number(page), Number(limit)];
    return ok({
      data: all.slice((p - 1) * l, p * l),
      total: all.length,
      last_page: Math.ceil(all.length / l),
    });
  };
  return {
    handlers: { openList } as Record<string, Handler>,
    hold: (on: boolean) => (hold = on),
    release: () => held.splice(0).forEach((r) => r()),
  };
}

function list(unopened: OwnedBox[], opened: OwnedBox[] = [], handlers: Record<string, Handler> = {}) {
  const boxes = boxServer(unopened, opened);
  const server = fakeServer({ ...boxes.handlers, ...handlers });
  const navigator = { switchTab: vi.fn() };
  const scope = effectScope();
  const page = scope.run(() => useBlindBoxList({ asset: server.api.asset, navigator }))!;
  return { page, server, navigator, boxes };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('my blind boxes', () => {
  it('exactly 20 unopened: one request fills and ends the list; the bottom sends nothing', async () => {
    const { page, server } = list(rows(20));
    page.open();
    await flush();
    expect(page.boxes.rows.value).toHaveLength(20);
    expect(page.lineStatus.value).toBe('nomore');
    page.reachBottom();
    await flush();
    expect(server.calls('openList')).toHaveLength(1);
  });

  it('pages 45 unopened boxes by 20 from openList and ends on the total', async () => {
    const { page, server } = list(rows(45));
    page.open();
    await flush();
    expect(page.lineStatus.value).toBe('more');
    page.reachBottom();
    await flush();
    page.reachBottom();
    await flush();
    expect(page.boxes.rows.value).toHaveLength(45);
    expect(page.lineStatus.value).toBe('nomore');
    expect(server.calls('openList').map((c) => [c.fields.page, c.fields.limit, c.fields.type])).toEqual([
      ['1', '20', '1'],
      ['2', '20', '1'],
      ['3', '20', '1'],
    ]);
  });

  it('a tab switch replaces the rows from page 1 and drops a reply of the tab left', async () => {
    const { page, boxes } = list(rows(30), rows(2, 100));
    page.open();
    await flush();
    boxes.hold(true);
    page.reachBottom();
    boxes.hold(false);
    page.selectTab(TAB_OPENED);
    await flush();
    boxes.release();
    await flush();
    expect(page.boxes.rows.value.map((b) => b.id)).toEqual([100, 101]);
  });

  it('opens one box at a time, shows what came out, reloads from page 1; "查看" goes to the shelf', async () => {
    const unopened = rows(5);
    const openPay = vi.fn(async ({ id }: Record<string, unknown>) => {
      unopened.splice(
        unopened.findIndex((b) => b.id === id),
        1,
      );
      return ok({
        image: '/art/cover/9.svg',
        title: '福运锦鲤·金',
        link_md5: 'x',
        copy_no: '#1/400',
        draw_no: 1,
      });
    });
    const { page, server, navigator } = list(unopened, [], { openPay });
    page.open();
    await flush();
    const opening = page.openBox(page.boxes.rows.value[0]!);
    void page.openBox(page.boxes.rows.value[1]!);
    await opening;
    await flush();
    expect(openPay).toHaveBeenCalledTimes(1);
    expect(page.result.value?.title).toBe('福运锦鲤·金');
    expect(page.boxes.rows.value).toHaveLength(4);
    expect(server.calls('openList').map((c) => c.fields.page)).toEqual(['1', '1']);
    page.view();
    expect(navigator.switchTab).toHaveBeenCalledWith(PATHS.shelf);
    expect(page.result.value).toBeNull();
  });

  it('a refused opening shows no card and leaves the list', async () => {
    const { page, server } = list(rows(2), [], { openPay: () => refused('该盲盒已开启') });
    page.open();
    await flush();
    await page.openBox(page.boxes.rows.value[0]!);
    expect(page.result.value).toBeNull();
    expect(page.boxes.rows.value).toHaveLength(2);
    expect(server.calls('openList')).toHaveLength(1);
  });
});
