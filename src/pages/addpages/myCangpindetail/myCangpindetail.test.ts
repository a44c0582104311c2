/*
 * Mounts the owned-item screen with differing items and rules, and checks which rows its text
 * shows when data is absent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../../../../tests/mountOwnedItemScreen';
import { ownedItem } from '../../../../tests/ownedItem';
import MyCangpindetail from './myCangpindetail.vue';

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
    // Each label a case does not list must be absent, so a row shown by mistake fails too. The
    // second case lists one label, which leaves three to be checked here.
    for (const part of ['创作者', '认证机构', '规则说明', '上链确权中'].filter((p) => !shown.includes(p)))
      expect(text).not.toContain(part);
    // The tags do not depend on author, chain or rules, so they are equal in all cases.
    expect(wrapper.findAll('.tag').map((t) => t.text())).toEqual(['首发', '典藏']);
    wrapper.unmount();
  });
});
