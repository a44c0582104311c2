/*
 * Checks the two paged screens, series targets and synthesis records, through one shared set of
 * paging cases. Each entry of `LISTS` names an endpoint, a row maker and a `start` that adapts the
 * composable to the same three members. The tests after it cover what is particular to the series
 * list: hidden rows, navigation and the action texts.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { PATHS } from '@/core/routes';
import { fakeServer, ok } from '../../../../tests/fakeServer';
import { describePagedLists, type PagedListCase } from '../../../../tests/pagedListCases';
import { useRecord } from './useRecord';
import { seriesAction, useSyntheticList } from './useSyntheticList';

/**
 * `open` on the series list is not awaited, so a zero timeout lets the promise callbacks already
 * queued run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const series = (id: number) => ({
  id,
  keywords: `<p>${id}</p>`,
  collect_status: 0,
  collectionInfo: { image: '', title: `t${id}` },
});
const record = (id: number) => ({ id, image: '', title: `r${id}`, createtime: 0 });

/** The series targets and the records, each the same paging over its own endpoint. */
const LISTS: PagedListCase[] = [
  {
    name: 'series targets',
    endpoint: 'mergecollectionList',
    make: series,
    start: (server: ReturnType<typeof fakeServer>) => {
      const page = useSyntheticList({ content: server.api.content, navigator: { push: vi.fn() } });
      return { list: page.list, open: page.open, reachBottom: page.reachBottom };
    },
  },
  ...(['1', undefined] as const).map((type) => ({
    name: `records, type ${type ?? 'none'}`,
    endpoint: type === '1' ? 'getMergeCollectionLog1' : 'getMergeCollectionLog',
    make: record,
    // The query picks the log: '1' asks the activity endpoint, while an empty query leaves `type`
    // undefined and falls to the content one.
    start: (server: ReturnType<typeof fakeServer>) => {
      const page = useRecord({ activity: server.api.activity, content: server.api.content });
      return { list: page.list, open: () => page.open(type ? { type } : {}), reachBottom: page.reachBottom };
    },
  })),
];

describePagedLists(LISTS);

describe('series list', () => {
  it('hides a row without the produced collection yet counts it as a row of its page', async () => {
    // Row 2 has a null collection and row 3 lacks the field altogether; both must be hidden,
    // leaving only id 1 in `shown`.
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
    // The paged list keeps all three rows, so its row count still agrees with the `total` of 3 the
    // server reports.
    expect(page.list.rows.value).toHaveLength(3);
    expect(page.shown.value.map((r) => r.id)).toEqual([1]);
    page.openTarget(page.shown.value[0]!);
    page.openRecords();
    expect(push.mock.calls).toEqual([
      [PATHS.synthesisDetail, { type: 2, id: 1, keywords: '<p>1</p>' }],
      [PATHS.synthesisRecord],
    ]);
  });

  // The status may arrive as a number or a numeric string, and both must read the same.
  it.each([
    [0, '材料不足', '查看详情'],
    ['0', '材料不足', '查看详情'],
    [1, '可合成', '去合成'],
    ['1', '可合成', '去合成'],
  ])('collect_status %j reads %s / %s', (status, note, button) => {
    expect(seriesAction({ collect_status: status as 0 })).toEqual({ note, button });
  });
});
