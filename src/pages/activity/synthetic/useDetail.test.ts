import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { AvatarMergeData } from '@/api/types';
import { toast } from '@/core/feedback';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { extraPrize, needsText, useDetail } from './useDetail';

vi.mock('@/core/feedback', async (actual) => ({
  ...(await actual<typeof import('@/core/feedback')>()),
  toast: vi.fn(),
}));

const flush = () => new Promise((r) => setTimeout(r, 0));
const pieces = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    link_md5: `${prefix}${i}`,
    image: '',
    title: prefix,
    collection_no: `#${i + 1}/9`,
  }));

const data = (levels: [number, number, number]): AvatarMergeData => ({
  detailInfo: {
    id: 7,
    master_image: '/m.svg',
    image: '/i.svg',
    title: '头像·星际旅人',
    stock: 200,
    total: 200,
    market: 12,
    level1: levels[0],
    level2: levels[1],
    level3: levels[2],
  },
  rules: '规则',
  extra: { kind: 'extra', id: 7, commitment: 'ab', seed_published: 0, chances: [] },
  level1Img: pieces('c', 4),
  level2Img: pieces('r', 2),
  level3Img: pieces('e', 1),
});

function screen(levels: [number, number, number], handlers: Record<string, Handler> = {}) {
  const server = fakeServer({ getAvatarMerge: () => ok(data(levels)), ...handlers });
  const page = effectScope().run(() => useDetail({ activity: server.api.activity }))!;
  return { page, server };
}

/** Picks avatars of one rarity in its selection popup and takes them over. */
function pick(page: ReturnType<typeof screen>['page'], rarity: 0 | 1 | 2, indexes: number[]) {
  page.openPopup((rarity + 2) as 2 | 3 | 4);
  for (const i of indexes) page.clickImg(i, rarity);
  page.changeLevel((rarity + 1) as 1 | 2 | 3);
}

describe('avatar synthesis', () => {
  it('leaves an epic block out when none is needed, though the table shows every rarity', async () => {
    const { page, server } = screen([2, 1, 0]);
    await page.open({});
    expect(server.calls('getAvatarMerge')[0]!.fields).toEqual({});
    expect(page.needed.value).toEqual([0, 1]);
    expect([0, 1, 2].map((r) => page.needOf(r as 0))).toEqual([2, 1, 0]);
    expect(page.left.value).toBe(188);
  });

  it('caps a rarity at its need, drops marks on "×", and ends the choice only when complete', async () => {
    const { page } = screen([2, 1, 1]);
    await page.open({ id: '7' });
    page.openPopup(1);
    expect(page.bigImg.value).toBe(true);
    page.openPopup(2);
    page.clickImg(0, 0);
    page.clickImg(1, 0);
    page.clickImg(2, 0);
    expect(toast).toHaveBeenCalledWith('普通头像最多选择2个');
    expect(page.imgSelect.value[0]).toEqual([true, true, false, false]);
    page.clickImg(1, 0);
    page.clickImg(3, 0);
    page.changeLevel(1);
    expect(page.chosen.value[0]!.map((p) => p.link_md5)).toEqual(['c0', 'c3']);
    expect(page.popup.value).toBe(1);

    // Marks made and closed with "×" are dropped; the taken-over picks stay.
    page.openPopup(2);
    page.clickImg(0, 0);
    page.close(2);
    page.openPopup(2);
    expect(page.imgSelect.value[0]).toEqual([true, false, false, true]);
    page.close(2);

    page.confirmImg();
    expect(toast).toHaveBeenLastCalledWith('请选择1个稀有头像');
    expect(page.selectOk.value).toBe(false);
    expect(page.popup.value).toBe(1);
    pick(page, 1, [1]);
    pick(page, 2, [0]);
    page.confirmImg();
    expect(page.selectOk.value).toBe(true);
    expect(page.popup.value).toBeNull();
    expect(page.bigImg.value).toBe(false);
  });

  it('sends the picked avatars once for a double tap, shows the result and starts afresh', async () => {
    let release: () => void = () => {};
    const { page, server } = screen([1, 1, 0], {
      mergeAvatar: () =>
        new Promise((resolve) => {
          release = () => resolve(ok({ collectionInfo: { image: '/x.svg', title: 'x', link_md5: 'n' } }));
        }),
    });
    await page.open({});
    await page.mergeAvatar();
    expect(server.calls('mergeAvatar')).toHaveLength(0);
    pick(page, 0, [2]);
    pick(page, 1, [0]);
    page.confirmImg();
    const first = page.mergeAvatar();
    void page.mergeAvatar();
    await flush();
    release();
    await first;
    expect(server.calls('mergeAvatar').map((c) => c.fields)).toEqual([{ id: 7, links: 'c2,r0' }]);
    expect(page.popup.value).toBe(5);
    expect(page.chosen.value.flat()).toEqual([]);
    expect(page.selectOk.value).toBe(false);
    expect(server.calls('getAvatarMerge')).toHaveLength(2);
    page.close(5);
    expect(page.popup.value).toBeNull();
  });

  describe('with two targets', () => {
    const second = {
      ...data([2, 2, 0]),
      detailInfo: { ...data([2, 2, 0]).detailInfo, id: 8, title: '头像·云游仙' },
    };
    const list = () => ok({ data: [data([2, 1, 1]).detailInfo, second.detailInfo], total: 2, last_page: 1 });
    const byId = (fields: Record<string, unknown>) => ok(fields.id === '8' ? second : data([2, 1, 1]));

    it('opens on the first, offers both, and answers the one chosen by its id with its picks afresh', async () => {
      const { page, server } = screen([2, 1, 1], { getAvatarMergeList: list, getAvatarMerge: byId });
      await page.open({});
      expect(server.calls('getAvatarMergeList')[0]!.fields).toEqual({ page: '1', limit: '50' });
      expect(page.offersChoice.value).toBe(true);
      expect(page.targets.value.map((t) => needsText(t))).toEqual(['普通2 稀有1 史诗1', '普通2 稀有2']);
      pick(page, 0, [0]);
      page.openPopup(6);
      await page.choose(8);
      expect(server.calls('getAvatarMerge').map((c) => c.fields)).toEqual([{}, { id: '8' }]);
      expect(page.data.value!.detailInfo.title).toBe('头像·云游仙');
      expect(page.chosen.value.flat()).toEqual([]);
      expect(page.popup.value).toBeNull();
      // The one shown already: nothing asked again.
      await page.choose(8);
      expect(server.calls('getAvatarMerge')).toHaveLength(2);
    });

    it('shows the target chosen last when an earlier answer comes after it', async () => {
      let releaseFirst: () => void = () => {};
      const { page } = screen([2, 1, 1], {
        getAvatarMergeList: list,
        getAvatarMerge: (fields) =>
          fields.id === '7'
            ? new Promise((resolve) => (releaseFirst = () => resolve(byId(fields))))
            : byId(fields),
      });
      await page.open({ id: '8' });
      const slow = page.choose(7);
      await page.choose(8);
      releaseFirst();
      await slow;
      expect(page.data.value!.detailInfo.id).toBe(8);
    });
  });

  it.each([
    ['a server without the list', () => refused('功能暂未开放')],
    ['one target', () => ok({ data: [data([2, 1, 1]).detailInfo], total: 1, last_page: 1 })],
  ])('offers no choice with %s, and tells nobody', async (_, getAvatarMergeList) => {
    const { page, server } = screen([2, 1, 1], { getAvatarMergeList });
    await page.open({});
    expect(page.data.value!.detailInfo.id).toBe(7);
    expect(page.offersChoice.value).toBe(false);
    expect(server.told).toEqual([]);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [{}, ''],
    [{ prize: '' }, ''],
    [{ prize: '100积分' }, '100积分'],
  ])('extra reward %j shows %j', (extraReward, line) => {
    expect(extraPrize({ collectionInfo: { image: '', title: '', link_md5: '' }, extraReward } as never)).toBe(
      line,
    );
  });
});
