/*
 * Covers the ranking detail from the link that opens it to the reward popup. Tables pin the pure
 * rules for the button, the taken text, the activity id and the result face. The screen tests then
 * go through opening, taking and reloading against a fake server that remembers whether the reward
 * was taken, and check both the state shown and the requests sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { activityIdOf, resultFace, rewardButton, rewardTaken, useInviteDetail } from './useInviteDetail';

const row = (id: number, state = 1) => ({ id, title: `t${id}`, startdate: '', enddate: '', state });

describe('ranking detail', () => {
  const states = [0, 1, 2, 3];
  // Crosses 4 states, 2 values of `isDraw` and 3 reward types into 24 cases; just two of them,
  // state 2 untaken with type 1 or 2, give a button.
  const cases = states.flatMap((state) =>
    [false, true].flatMap((isDraw) => [0, 1, 2].map((type) => [state, isDraw, type] as const)),
  );
  it.each(cases)('state %s, isDraw %s, rewardType %s', (state, isDraw, type) => {
    const shown = state === 2 && !isDraw && type > 0 ? type : null;
    expect(rewardButton(state, isDraw, type)).toBe(shown);
  });

  // Only a literal true counts as taken, so 1 gives null, while the type may come as text: '2'
  // reads like 2.
  it.each([
    [true, 1, '已领取'],
    [true, '2', '已抽奖'],
    [true, 0, null],
    [false, 1, null],
    [1, 2, null],
  ])('taken %s of type %s reads %s', (isDraw, type, text) => expect(rewardTaken(isDraw, type)).toBe(text));

  // A direct `id` wins over the one inside `info`, so the last case gives 7, not 5. Broken JSON,
  // an array and a non-numeric id all end as null instead of throwing.
  it.each([
    [{}, null],
    [{ info: '' }, null],
    [{ info: '{bad' }, null],
    [{ info: '[5]' }, null],
    [{ info: '{"id":"x"}' }, null],
    [{ info: '{"id":5,"state":2}' }, 5],
    [{ id: '7', info: '{"id":5}' }, 7],
  ])('finds the activity of %j: %s', (query, id) => expect(activityIdOf(query)).toBe(id));

  // A win needs status 1 together with a collection. Without them the type decides: 2 was a draw
  // and can miss, 1 was a claim and cannot.
  it.each([
    [1, { draw_prize_status: 1, collectionInfo: { master_image: '', title: 'x', link_md5: 'm' } }, 'won'],
    [1, { draw_prize_status: 0, collectionInfo: null }, 'claimed'],
    [2, { draw_prize_status: 1, collectionInfo: { master_image: '', title: 'x', link_md5: 'm' } }, 'won'],
    [2, { draw_prize_status: 0, collectionInfo: null }, 'missed'],
  ] as const)('a type %s result %j shows %s', (type, result, face) =>
    expect(resultFace(type, result)).toBe(face),
  );

  function screen(handlers: Record<string, Handler> = {}) {
    // Set by the draw handler and read by the detail handler, so the reload after a draw confirms
    // the state the screen has already switched to.
    let taken = false;
    const server = fakeServer({
      getInviteActivity: () =>
        ok({
          info: row(5, 2),
          user_rank: '2',
          rankReward: 'r',
          rewardType: 2,
          isDraw: taken,
          rankingList: [],
          rules: '<p>r</p>',
          draw: null,
        }),
      inviteDrawPrize: () => {
        taken = true;
        return ok({ draw_prize_status: 0, collectionInfo: null }, '很遗憾');
      },
      ...handlers,
    });
    const navigator = { push: vi.fn(), switchTab: vi.fn() };
    const page = effectScope().run(() => useInviteDetail({ content: server.api.content, navigator }))!;
    return { page, server, navigator };
  }

  it('loads by id whatever the row says, sends one draw, drops the button and reloads', async () => {
    const { page, server } = screen();
    // The link's row says state 0 but the server answers 2, and the server's value must be the one
    // shown.
    await page.open({ info: '{"id":5,"state":0}' });
    expect(server.calls('getInviteActivity').map((c) => c.fields)).toEqual([{ id: '5' }]);
    expect(page.detail.value?.info.state).toBe(2);
    // Both calls start together; `busy` stops the second, so one request carries the draw.
    await Promise.all([page.take(2), page.take(2)]);
    expect(server.calls('inviteDrawPrize').map((c) => c.fields)).toEqual([{ id: 5, type: 2 }]);
    expect(page.detail.value?.isDraw).toBe(true);
    // The face is worked out from the draw's reply: type 2 with status 0 is a miss, which still
    // opens the popup, whereas a plain claim would only show a toast.
    expect([page.resultOpen.value, page.face.value]).toEqual([true, 'missed']);
    await vi.waitFor(() => expect(server.calls('getInviteActivity')).toHaveLength(2));
    page.close();
    expect(page.resultOpen.value).toBe(false);
  });

  it('a broken link shows the failure without asking; a refused claim changes nothing', async () => {
    const a = screen();
    await a.page.open({ info: '{broken' });
    expect(a.page.failed.value).toBe(true);
    // Unreadable `info` yields no id, so loading fails before any request goes out.
    expect(a.server.requests).toHaveLength(0);

    const b = screen({ inviteDrawPrize: () => refused('活动不在公示期，无法领取') });
    await b.page.open({ id: '5' });
    await b.page.take(2);
    // `isDraw` is switched only after a successful reply, so a refusal leaves the button available
    // for another try.
    expect([b.page.detail.value?.isDraw, b.page.resultOpen.value]).toEqual([false, false]);
  });

  it('"查看藏品" goes on to the shelf; the rules open with the activity\'s text', async () => {
    const { page, navigator } = screen();
    await page.open({ id: '5' });
    page.close(true);
    // The tab route is expected without a leading slash and the pushed page below with one, so the
    // two forms are not interchangeable here.
    expect(navigator.switchTab).toHaveBeenCalledWith('pages/tabs/treasure/index');
    page.openRules();
    expect(navigator.push).toHaveBeenCalledWith('/pages/activity/invite/rule', { rules: '<p>r</p>' });
  });
});
