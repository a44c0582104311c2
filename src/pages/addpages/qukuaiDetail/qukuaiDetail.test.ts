/*
 * Mounts the certificate screen on a made-up held copy and checks the rendered text: which owners
 * it lists, and which captions go away when their fields are unset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../../../../tests/mountOwnedItemScreen';
import { ownedItem } from '../../../../tests/ownedItem';
import QukuaiDetail from './qukuaiDetail.vue';

afterEach(() => vi.unstubAllGlobals());

describe('certificate', () => {
  // Entries share one updatetime, so the expected owners follow from the order of the log: 甲, 乙, 丙
  // gives the first two.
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
    // Connectors join neighbouring owners, so one owner has 0 and two have 1.
    expect(wrapper.findAll('.connector')).toHaveLength(owners.length - 1);
    expect(wrapper.text()).toContain('藏品哈希值');
    wrapper.unmount();
  });

  it('leaves out the collecting time and the hash caption when they are not set', async () => {
    // The absent captions prove something because the case above finds 藏品哈希值 when a hash is given.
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
