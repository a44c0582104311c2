/*
 * Drives `useSyntheticDetail` through a fake server and a mocked navigator, for activity targets,
 * series targets and unknown types. The `type` given to `open` decides which endpoints are asked,
 * and the replies feed the bar, the material cells and the description. The later tests follow
 * `merge` from a ready bar through the request to the result popup and the reload, then the ways
 * out to other screens. Each test builds its own server and page with `detail`, so no state passes
 * between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { PATHS } from '@/core/routes';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { barOf, seriesHeld, useSyntheticDetail } from './useSyntheticDetail';

/**
 * Lets the promise callbacks already queued finish while a request is still held open, where
 * awaiting the request itself would never return.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const face = { image: '/art/cover/1.svg', title: '五行·阴阳' };

/**
 * The composable runs inside an effect scope because no component is there to own its effects.
 * `run` is typed as possibly undefined, which it returns only for a stopped scope, hence the `!`.
 */
function detail(handlers: Record<string, Handler>) {
  const server = fakeServer(handlers);
  const navigator = { switchTab: vi.fn(), push: vi.fn() };
  const page = effectScope().run(() =>
    useSyntheticDetail({ activity: server.api.activity, content: server.api.content, navigator }),
  )!;
  return { page, server, navigator };
}

/**
 * Answers both series requests; `extra` is spread last so a test can replace either one. The two
 * materials cover both shapes of `user_collect`: an object with `num` gives 2/1, an empty list
 * gives 0/1.
 */
const seriesHandlers = (status: number, extra: Record<string, Handler> = {}) => ({
  getCategoryDetails: () => ok({ collectionInfo: face, collect_status: status }),
  mergecollectDeata: () =>
    ok({
      collection_info: [
        { image: '', title: '火', user_collect: { num: 2 } },
        { image: '', title: '木', user_collect: [] },
      ],
    }),
  ...extra,
});

describe('synthesis detail', () => {
  // For an activity, `state` is weighed before the status: states 0 and 2 give a label even with
  // status 1, and an unknown state 5 gives no bar. A missing type and '3' both become `other`,
  // which loads as a series yet shows neither bar nor cells.
  it.each([
    // type, state, status → bar
    ['2', null, 0, { form: 'short' }],
    ['2', null, 1, { form: 'ready' }],
    ['1', 1, 0, { form: 'short' }],
    ['1', 1, 1, { form: 'ready' }],
    ['1', 0, 1, { form: 'label', text: '已过期' }],
    ['1', 2, 1, { form: 'label', text: '未开始' }],
    ['1', 5, 1, null],
    [undefined, null, 1, null],
    ['3', null, 1, null],
  ])('type %s, state %s, status %s: %j', async (type, state, status, bar) => {
    const { page, server } = detail({
      ...seriesHandlers(status),
      // Both kinds can be answered in every case, so the request names recorded below show the
      // choice `open` made. The material has no `number`, which counts as 0 and reads 0/3.
      getMergeData1: () =>
        ok({
          collection_info: face,
          user_collect: [{ image: '', title: '灯笼', merge_amount: 3 }],
          state,
          merge_status: status,
          content: '<p>说明</p>',
        }),
    });
    // Before `open` the kind is `other`, so no bar shows.
    expect(page.bar.value).toBeNull();
    await page.open({ id: '9', ...(type ? { type } : {}), keywords: '<p>链接里的</p>' });
    expect(page.bar.value).toEqual(bar);
    expect(page.info.value).toEqual(face);
    // Sorted because the two series requests go out together and their order is no part of the
    // rule.
    const sent = server.requests.map((r) => r.name).sort();
    expect(sent).toEqual(type === '1' ? ['getMergeData1'] : ['getCategoryDetails', 'mergecollectDeata']);
    const counts = page.cells.value.map((c) => c.count);
    expect(counts).toEqual(type === '1' ? ['0/3'] : type === '2' ? ['2/1', '0/1'] : []);
  });

  // An array counts as none held, a string is converted, and an object without `num` or a null
  // falls back to 0.
  it.each([
    [[], 0],
    [{ num: 3 }, 3],
    [{ num: '2' }, 2],
    [{}, 0],
    [null, 0],
  ])('a series material holding %j counts %i', (held, n) => {
    expect(seriesHeld({ user_collect: held as [] })).toBe(n);
  });

  it('shows the server’s description before the one in the link', async () => {
    const withKeywords = {
      getCategoryDetails: () => ok({ collectionInfo: face, collect_status: 0, keywords: '<p>服务端</p>' }),
    };
    const { page } = detail(seriesHandlers(0, withKeywords));
    await page.open({ type: '2', id: '1', keywords: '<a href="x">链接</a>' });
    expect(page.description.value).toBe('<p>服务端</p>');
    // This reply carries no `keywords`, so the text `open` took from the link stays in place.
    const older = detail(seriesHandlers(0)).page;
    await older.open({ type: '2', id: '1', keywords: '<p>链接</p>' });
    expect(older.description.value).toBe('<p>链接</p>');
  });

  it('sends one synthesis for a double tap, opens the result and reloads; the shelf is one tap away', async () => {
    // Read each time the details are asked for: 1 on opening makes the bar ready, and the 0 set on
    // release is what the reload finds.
    let status = 1;
    let release: () => void = () => {};
    const { page, server, navigator } = detail({
      ...seriesHandlers(1),
      getCategoryDetails: () => ok({ collectionInfo: face, collect_status: status }),
      mergeCollection: () =>
        new Promise((resolve) => {
          // The status drops before the reply resolves, because `merge` reloads as soon as it has
          // the reply.
          release = () => {
            status = 0;
            resolve(ok({ collectionInfo: { ...face, link_md5: 'abc' } }));
          };
        }),
    });
    await page.open({ type: '2', id: '1' });
    const first = page.merge();
    // Called without awaiting the first, so the busy flag must already be up when the first call
    // yields.
    void page.merge();
    // `release` is an empty function until the handler has run; calling it too early would leave
    // `first` pending for good.
    await flush();
    release();
    await first;
    expect(server.calls('mergeCollection')).toHaveLength(1);
    // One request from `open` and one from the reload after the synthesis.
    expect(server.calls('getCategoryDetails')).toHaveLength(2);
    expect(page.resultOpen.value).toBe(true);
    expect(page.popupOpen.value).toBe(true);
    expect(page.bar.value).toEqual({ form: 'short' });
    page.viewShelf();
    expect(navigator.switchTab).toHaveBeenCalledWith(PATHS.shelf);
    expect(page.resultOpen.value).toBe(false);
  });

  // Status 0 makes the bar short, so `merge` returns before sending, although the fake would have
  // accepted the request.
  it('sends nothing from the inert button, and a refused synthesis opens nothing and reloads nothing', async () => {
    const inert = detail(seriesHandlers(0, { mergeCollection: () => ok({}) }));
    await inert.page.open({ type: '2', id: '1' });
    await inert.page.merge();
    expect(inert.server.calls('mergeCollection')).toHaveLength(0);

    // State 1 with `merge_status` 1 makes the bar ready, so here the request does go out and the
    // refusal comes from the server.
    const refusedOne = detail({
      getMergeData1: () =>
        ok({ collection_info: face, user_collect: [], state: 1, merge_status: 1, content: '' }),
      mergeCollection1: () => refused('活动已结束'),
    });
    await refusedOne.page.open({ type: '1', id: '4' });
    await refusedOne.page.merge();
    expect(refusedOne.server.calls('mergeCollection1')).toHaveLength(1);
    // The single call is the one from `open`; `merge` returns on a refusal before it reaches the
    // reload.
    expect(refusedOne.server.calls('getMergeData1')).toHaveLength(1);
    expect(refusedOne.page.resultOpen.value).toBe(false);
    expect(refusedOne.server.told).toEqual([{ kind: 'refused', msg: '活动已结束' }]);
  });

  it('sends the collector home', () => {
    const { page, navigator } = detail({});
    page.collect();
    expect(navigator.switchTab).toHaveBeenCalledWith('/pages/tabs/home/index');
    // Status 1 would make a series ready, but the kind `other` has no bar whatever the status.
    expect(barOf('other', 1, null)).toBeNull();
  });

  // The listed copies stay out of the count: the activity's first material has `number` 0 and
  // `listed` 2, so it reads 0/1 beside the text for two copies. A `listed` of 0, or none at all as
  // in the second series material, gives an empty text.
  it.each([
    ['a series', '2', '1份寄售中'],
    ['an activity', '1', '2份寄售中'],
  ])(
    'says why a listed material does not count, in %s, and leads to the consignments',
    async (_, type, listed) => {
      const { page, navigator } = detail({
        getCategoryDetails: () => ok({ collectionInfo: face, collect_status: 0 }),
        mergecollectDeata: () =>
          ok({
            collection_info: [
              { image: '', title: '金', user_collect: [], listed: 1 },
              { image: '', title: '火', user_collect: { num: 1 } },
            ],
          }),
        getMergeData1: () =>
          ok({
            collection_info: face,
            user_collect: [
              { image: '', title: '金', number: 0, merge_amount: 1, listed: 2 },
              { image: '', title: '火', number: 1, merge_amount: 1, listed: 0 },
            ],
            state: 1,
            merge_status: 0,
          }),
      });
      await page.open({ id: '9', type });
      expect(page.cells.value.map((c) => [c.count, c.listed])).toEqual([
        ['0/1', listed],
        ['1/1', ''],
      ]);
      page.toListed();
      expect(navigator.push).toHaveBeenCalledWith(PATHS.consignments);
    },
  );
});
