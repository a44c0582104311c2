/*
 * Runs the invite screen against a fake server that keeps its own count of draws left, so a draw's
 * reply and the page reload that follows agree with each other. It covers the status texts, the
 * guard against double taps, the reload after a draw or claim, and what stays on screen when a
 * request is refused.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { PATHS } from '@/core/routes';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { friendPendingText, tierStatusText, useInvisiteFriend } from './useInvisiteFriend';

const pageData = (boxNum: number) => ({
  contentAll: { friend_num: 3, box_num: boxNum, rule: '' },
  box_award: [{ id: 1, num: 1, award: 'a', limit: 5, status: 1 }],
  userHasNum: { level1: 0, level2: 0, level3: 0 },
  get_avatar_rule: '',
  give_avatar_rule: '',
  draw: null,
});

function screen(handlers: Record<string, Handler> = {}) {
  // Shared by both default handlers: a draw lowers it, and the next page load reports the lowered
  // number.
  let left = 3;
  const server = fakeServer({
    getBoxList: () => ok(pageData(left)),
    getRandom_box: () => {
      left--;
      return ok({
        result: { name: '星河头像·普通', image: '/x.svg', link_md5: 'm', draw_no: 1 },
        box_num: left,
      });
    },
    // Spread last, so a test's own handlers replace the defaults of the same name.
    claimInviteTier: () => ok(null, '领取成功'),
    ...handlers,
  });
  const open = vi.fn();
  const page = effectScope().run(() => useInvisiteFriend({ user: server.api.user, open }))!;
  return { page, server, open };
}

describe('invite friends', () => {
  // The status goes through Number, so '2' matches like 2; an unknown 3 or an undefined status
  // finds no text and reads as empty.
  it.each([
    [0, '未获得'],
    [1, '待领取'],
    ['2', '已领取'],
    [3, ''],
    [undefined, ''],
  ])('tier status %s reads "%s"', (status, text) => {
    expect(tierStatusText(status)).toBe(text);
  });

  it.each([
    [0, '待实名'],
    ['0', '待实名'],
    [undefined, '待实名'],
    [1, ''],
    ['1', ''],
  ])('a friend with identify %s is marked "%s"', (identify, text) => {
    expect(friendPendingText(identify)).toBe(text);
  });

  it('draws once however often tapped, shows the draws left from the reply, and reloads', async () => {
    const { page, server } = screen();
    await page.load();
    expect(page.boxNum.value).toBe(3);
    // The first call marks the draw as pending before the second one checks, so the second returns
    // without sending.
    await Promise.all([page.draw(), page.draw()]);
    expect(server.calls('getRandom_box')).toHaveLength(1);
    expect(page.resultOpen.value).toBe(true);
    expect(page.result.value?.name).toBe('星河头像·普通');
    expect(page.boxNum.value).toBe(2);
    // `draw` starts the reload without awaiting it, so the second page request has to be waited
    // for.
    await vi.waitFor(() => expect(server.calls('getBoxList')).toHaveLength(2));
  });

  it('a refused draw opens nothing and keeps the count', async () => {
    const { page } = screen({ getRandom_box: () => refused('拆盲盒机会不足') });
    await page.load();
    await page.draw();
    expect(page.resultOpen.value).toBe(false);
    // The refusal returns before the count is touched, so it still shows the 3 from the page load.
    expect(page.boxNum.value).toBe(3);
  });

  it('claims a waiting tier by its id, then reloads; "分享拆盲盒" and "去合成头像" lead on', async () => {
    const { page, server, open } = screen();
    await page.load();
    await page.claim(1);
    expect(server.calls('claimInviteTier').map((c) => c.fields)).toEqual([{ id: 1 }]);
    await vi.waitFor(() => expect(server.calls('getBoxList')).toHaveLength(2));
    page.resultOpen.value = true;
    page.shareResult();
    // Sharing closes the result before the share sheet opens, so the two never stand open
    // together.
    expect([page.resultOpen.value, page.shareShow.value]).toEqual([false, true]);
    page.openSynthesis();
    expect(open).toHaveBeenCalledWith(PATHS.avatarSynthesis);
  });

  it('a first load that fails offers a retry; a later failure keeps what was shown', async () => {
    let fail = true;
    const { page } = screen({ getBoxList: () => (fail ? refused() : ok(pageData(1))) });
    await page.load();
    expect(page.failed.value).toBe(true);
    fail = false;
    await page.load();
    fail = true;
    await page.load();
    // The kept content is the second load's, with 1 draw left; `failed` stays false because there
    // is something to show.
    expect([page.failed.value, page.content.value?.contentAll.box_num]).toEqual([false, 1]);
  });
});
