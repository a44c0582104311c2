/*
 * Mounts ListState over a hand-built list of refs and compares its whole text, so each case also
 * proves that nothing else is written. The first table varies the row count, `loaded`, `failed`
 * and `lineAfter` to choose between nothing, the empty notice, the error and the end line; the
 * last varies `status` and `loading` for the end line's wording and spinner.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { ref } from 'vue';
import ListState from './ListState.vue';
import type { LoadStatus } from '@/core/usePagedList';

/**
 * `status` stays at nomore and `loading` at false, so the end line, where it shows, has one
 * wording.
 */
function foot(rows: number, loaded: boolean, failed: boolean, lineAfter = 0) {
  const list = {
    rows: ref(Array.from({ length: rows }, (_, i) => i)),
    loaded: ref(loaded),
    failed: ref(failed),
    status: ref<LoadStatus>('nomore'),
    loading: ref(false),
  };
  const wrapper = mount(ListState, { props: { list, lineAfter, emptyText: '暂无订单' } });
  return { wrapper, text: wrapper.text() };
}

describe('ListState', () => {
  // Rows held decide first: with 2 of them a failed reload still shows the end line, while with 0
  // a failure outranks `loaded`. The threshold itself is excluded: with `lineAfter` 3, 3 rows show
  // no line and 4 do.
  it.each<[string, number, boolean, boolean, number, string]>([
    ['before the first reply: nothing', 0, false, false, 0, ''],
    ['a reply without rows: the empty notice', 0, true, false, 0, '暂无订单'],
    ['a failed first load: the error state', 0, false, true, 0, '页面加载失败，请检查网络重新加载'],
    [
      'a failed reload after an empty reply: still the error',
      0,
      true,
      true,
      0,
      '页面加载失败，请检查网络重新加载',
    ],
    ['a failed reload with rows held: the rows and their end line', 2, true, true, 0, '实在没有了'],
    ['rows up to the line threshold: no end line', 3, true, false, 3, ''],
    ['rows past it: the end line', 4, true, false, 3, '实在没有了'],
  ])('%s', (_name, rows, loaded, failed, lineAfter, shown) => {
    expect(foot(rows, loaded, failed, lineAfter).text).toBe(shown);
  });

  it('asks for a retry from the error state', async () => {
    const { wrapper } = foot(0, false, true);
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('retry')).toHaveLength(1);
  });

  // The spinner needs both the loading status and a page on its way; either one alone leaves the
  // text still.
  it.each<[LoadStatus, boolean, string, boolean]>([
    ['loading', true, '努力加载中', true],
    // A list whose idle line reads "努力加载中" while nothing is asked: it must not spin.
    ['loading', false, '努力加载中', false],
    // A reload of page 1 under rows still reading "轻轻上拉".
    ['more', true, '轻轻上拉', false],
    ['more', false, '轻轻上拉', false],
    ['nomore', false, '实在没有了', false],
  ])('end line %s, a page on its way %s: reads %s, spins %s', (status, loading, text, spins) => {
    const list = {
      rows: ref([1, 2]),
      loaded: ref(true),
      failed: ref(false),
      status: ref(status),
      loading: ref(loading),
    };
    const wrapper = mount(ListState, { props: { list } });
    expect(wrapper.text()).toBe(text);
    expect(wrapper.find('.van-loading').exists()).toBe(spins);
  });
});
