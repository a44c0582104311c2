/*
 * Mounts the owned item and certificate screens with `fetch` stubbed, and checks which optional
 * rows appear for the data served. The mount helper plays the navigator's part: it provides a
 * lifecycle, attaches it, makes it visible and waits for the replies to render. Tests then read
 * the rendered text and elements, looking for what must be absent as well as what must be shown.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OwnedItem } from '@/api/types';
import { ScreenLifecycle, screenKey } from '@/core/lifecycle';
import { ownedItem } from '../../../../tests/ownedItem';
import QukuaiDetail from '../qukuaiDetail/qukuaiDetail.vue';
import MyCangpindetail from './myCangpindetail.vue';

/** Mounts a screen as the navigator would, with the server answering the copy and rules. */
async function mountScreen(
  component: object,
  item: OwnedItem,
  rules = '<p>规则</p>',
  query = { cid: 'abc', id: 'abc' },
) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Any request whose address lacks "giveRule" is answered with the item.
      const data = String(url).includes('giveRule') ? { content: rules } : item;
      // Built anew for each call, because a response body can be read only once.
      return new Response(JSON.stringify({ code: 1, msg: '', data }));
    }),
  );
  const screen = new ScreenLifecycle(query);
  const wrapper = mount(component, { global: { provide: { [screenKey as symbol]: screen } } });
  // Attached after mounting, so hooks registered during the component's setup are there to be
  // called.
  screen.attach();
  screen.setVisible(true);
  await flushPromises();
  return wrapper;
}

// Puts the real `fetch` back, so no stub outlives its test.
afterEach(() => vi.unstubAllGlobals());

describe('owned item rows', () => {
  it.each([
    [
      'on chain, with everything',
      ownedItem({ chain_status: 1 }),
      '<p>规则</p>',
      ['abc', '创作者', '认证机构', '规则说明'],
    ],
    [
      'off chain, no author, no chain name, no rules',
      ownedItem({ author: null, chain_name: '' }),
      '',
      ['上链确权中'],
    ],
    [
      'an author without a name',
      ownedItem({ author: { name: '', avatar: '' } }),
      '',
      ['上链确权中', '认证机构'],
    ],
  ])('%s', async (_name, item, rules, shown) => {
    const wrapper = await mountScreen(MyCangpindetail, item, rules);
    const text = wrapper.text();
    for (const part of shown) expect(text).toContain(part);
    // The optional captions a case does not list must be missing: the off-chain case expects only
    // "上链确权中", so the other three may not appear.
    for (const part of ['创作者', '认证机构', '规则说明', '上链确权中'].filter((p) => !shown.includes(p)))
      expect(text).not.toContain(part);
    expect(wrapper.findAll('.tag').map((t) => t.text())).toEqual(['首发', '典藏']);
    wrapper.unmount();
  });
});

describe('certificate', () => {
  const entry = (owner: string) => ({ owner, updatetime: 1_750_000_000, hash_no: `h-${owner}` });
  it.each([
    [[entry('甲')], ['甲']],
    [
      [entry('甲'), entry('乙')],
      ['甲', '乙'],
    ],
    [
      [entry('甲'), entry('乙'), entry('丙')],
      ['甲', '乙'],
    ],
  ])('shows at most the newest two owners', async (log, owners) => {
    const wrapper = await mountScreen(QukuaiDetail, ownedItem({ collection_log: log, hash_no: 'H1' }));
    expect(wrapper.findAll('.owner').map((o) => o.text())).toEqual(owners);
    // Connectors sit between owners: none for one owner, one for two. A log of three still shows
    // its first two entries and one connector.
    expect(wrapper.findAll('.connector')).toHaveLength(owners.length - 1);
    expect(wrapper.text()).toContain('藏品哈希值');
    wrapper.unmount();
  });

  it('leaves out the collecting time and the hash caption when they are not set', async () => {
    // A time of 0 and an empty hash mean "not set", so neither caption may appear.
    const wrapper = await mountScreen(
      QukuaiDetail,
      ownedItem({ collection_time: 0, hash_no: '', author: null }),
    );
    expect(wrapper.text()).not.toContain('收藏时间');
    expect(wrapper.text()).not.toContain('藏品哈希值');
    expect(wrapper.text()).not.toContain('创作者');
    wrapper.unmount();
  });
});
