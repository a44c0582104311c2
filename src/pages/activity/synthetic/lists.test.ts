import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { PATHS } from '@/core/routes';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { activityLabel, useSynthetic } from '../synthetic1/useSynthetic';
import { useRecord } from './useRecord';
import { seriesAction, useSyntheticList } from './useSyntheticList';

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

const series = (id: number) => ({
  id,
  keywords: `<p>${id}</p>`,
  collect_status: 0,
  collectionInfo: { image: '', title: `t${id}` },
});
const activity = (id: number) => ({
  id,
  title: `a${id}`,
  top_image: '',
  state: 1,
  startdate: '',
  enddate: '',
});
const record = (id: number) => ({ id, image: '', title: `r${id}`, createtime: 0 });

/** Every list of these screens, as the same paging over its own endpoint. */
const LISTS = [
  {
    name: 'series targets',
    endpoint: 'mergecollectionList',
    make: series,
    start: (server: ReturnType<typeof fakeServer>) => {
      const page = useSyntheticList({ content: server.api.content, navigator: { push: vi.fn() } });
      return { list: page.list, open: page.open, reachBottom: page.reachBottom };
    },
  },
  {
    name: 'activities',
    endpoint: 'getMergeActivityList',
    make: activity,
    start: (server: ReturnType<typeof fakeServer>) => {
      const page = useSynthetic({ activity: server.api.activity, navigator: { push: vi.fn() } });
      return { list: page.list, open: page.open, reachBottom: page.reachBottom };
    },
  },
  ...(['1', undefined] as const).map((type) => ({
    name: `records, type ${type ?? 'none'}`,
    endpoint: type === '1' ? 'getMergeCollectionLog1' : 'getMergeCollectionLog',
    make: record,
    start: (server: ReturnType<typeof fakeServer>) => {
      const page = useRecord({ activity: server.api.activity, content: server.api.content });
      return { list: page.list, open: () => page.open(type ? { type } : {}), reachBottom: page.reachBottom };
    },
  })),
];

describe.each(LISTS)('$name', ({ endpoint, make, start }) => {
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

describe('series list', () => {
  it('hides a row without the produced collection yet counts it as a row of its page', async () => {
    const rows = [
      series(1),
      { ...series(2), collectionInfo: null },
      { id: 3, keywords: '', collect_status: 1 },
    ];
    const server = fakeServer({ mergecollectionList: () => ok({ data: rows, total: 3, last_page: 1 }) });
    const push = vi.fn();
    const page = effectScope().run(() =>
      useSyntheticList({ content: server.api.content, navigator: { push } }),
    )!;
    page.open();
    await flush();
    expect(page.list.rows.value).toHaveLength(3);
    expect(page.shown.value.map((r) => r.id)).toEqual([1]);
    page.openTarget(page.shown.value[0]!);
    page.openRecords();
    expect(push.mock.calls).toEqual([
      [PATHS.synthesisDetail, { type: 2, id: 1, keywords: '<p>1</p>' }],
      [PATHS.synthesisRecord],
    ]);
  });

  it.each([
    [0, '材料不足', '查看详情'],
    ['0', '材料不足', '查看详情'],
    [1, '可合成', '去合成'],
    ['1', '可合成', '去合成'],
  ])('collect_status %j reads %s / %s', (status, note, button) => {
    expect(seriesAction({ collect_status: status as 0 })).toEqual({ note, button });
  });
});

describe('activity list', () => {
  it.each([
    [1, '活动进行中', true],
    ['1', '活动进行中', true],
    [0, '活动未开始', false],
    ['0', '活动未开始', false],
    [2, '活动已过期', false],
    [-1, '活动已过期', false],
    [undefined, '活动已过期', false],
    ['', '活动已过期', false],
  ])('state %j reads %s', (state, text, running) => {
    expect(activityLabel(state)).toEqual({ text, running });
  });

  it('opens a row as an activity detail and the records of activities', () => {
    const push = vi.fn();
    const page = effectScope().run(() => useSynthetic({ navigator: { push } }))!;
    page.openActivity(activity(7) as never);
    page.openRecords();
    expect(push.mock.calls).toEqual([
      [PATHS.synthesisDetail, { type: 1, id: 7 }],
      [PATHS.synthesisRecord, { type: 1 }],
    ]);
  });
});
