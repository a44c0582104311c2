/*
 * Exercises the home screen's logic without rendering it: paged drops, the calendar tab, display
 * rules, the version check, reminders and scroll or touch gestures. The home helper builds a
 * screen in an effect scope with a scripted server and spies for the pull-down and the user
 * refresh. Cases act on the screen, let replies settle and then compare its state with the
 * requests sent. Waiting differs by clock: real-timer cases use flush, while reminder cases
 * advance fake timers. Session, storage and the navigation spy are shared, so they are reset
 * before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { DropItem, UserInfo } from '@/api/types';
import { toast } from '@/core/feedback';
import { nav } from '@/core/nav';
import { clearAll, setUserinfo } from '@/core/session';
import { calendar } from '@/platform/calendar';
import { browser } from '@/platform/browser';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { bannerTarget, bellOf, needsUpdate, saleText, useHome } from './useHome';

vi.mock('@/core/feedback', () => ({ toast: vi.fn() }));
// Fixes the running version at 2.1.3, which the update cases below compare against.
vi.mock('@/platform/appInfo', () => ({ appInfo: { version: () => '2.1.3' } }));

const drop = (id: number, over: Partial<DropItem> = {}): DropItem => ({
  id,
  image: `/art/cover/${id}.svg`,
  title: `藏品${id}`,
  pay_status: 0,
  pay_time: 1_900_000_000,
  is_remind: 0,
  tag: ['首发'],
  stock: 100,
  price: '9.90',
  author: null,
  ...over,
});

/** 25 drops served 10 at a time, as the server pages them. */
const pagedDrops =
  (rows: DropItem[]): Handler =>
  ({ page, limit }) => {
    // For 25 rows and a limit of 10, page 3 is slice(20, 30), which yields the last 5 rows, and
    // last_page is ceil(2.5) = 3.
    const p = Number(page);
    const l = Number(limit);
    return ok({
      data: rows.slice((p - 1) * l, p * l),
      total: rows.length,
      last_page: Math.ceil(rows.length / l),
    });
  };

/**
 * Builds a screen whose server answers every load successfully by default; a case overrides single
 * handlers, as the later spread wins.
 */
function home(handlers: Record<string, Handler> = {}) {
  const server = fakeServer({
    indexList: () => ok({ banner: [], config: { name: '星河数藏' } }),
    shopFindSetting: () => ok({ versiondata: null }),
    collectionList: pagedDrops(Array.from({ length: 25 }, (_, i) => drop(i + 1))),
    calendarList: () => ok([{ date: '12月24日', list: [drop(1, { pay_status: 1 })] }]),
    addsubscription: () => ok(null, '预约成功'),
    ...handlers,
  });
  const pullDown = { start: vi.fn(), stop: vi.fn() };
  const refreshUser = vi.fn(async () => {});
  const scope = effectScope();
  const screen = scope.run(() =>
    useHome({ shop: server.api.shop, user: server.api.user, pullDown, refreshUser }),
  )!;
  // Stopping the scope stands for leaving the screen.
  return { screen, server, pullDown, refreshUser, unload: () => scope.stop() };
}

/**
 * Needs the real clock: under fake timers this timeout would not fire until someone advanced them.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/** Unix seconds of a wall-clock time in Beijing (UTC+8). */
const beijing = (y: number, m: number, d: number, h: number) => Date.UTC(y, m - 1, d, h - 8) / 1000;
const user = (identify_status: number) => ({ id: 1, mobile: '13800000000', identify_status }) as UserInfo;

// Every case starts logged out with empty storage; cases that need a user set one themselves.
beforeEach(() => {
  clearAll();
  vi.mocked(toast).mockClear();
  vi.spyOn(nav, 'push').mockImplementation(() => {});
});
// Reminder cases switch to fake timers, and flush in later cases would hang if they stayed on.
afterEach(() => vi.useRealTimers());

describe('home drops', () => {
  it('pages 25 rows by 10 and stops at the end', async () => {
    const { screen, server } = home();
    screen.show();
    await flush();
    expect(screen.drops.rows.value).toHaveLength(10);
    expect(screen.drops.status.value).toBe('loading');
    screen.reachBottom();
    await flush();
    screen.reachBottom();
    await flush();
    expect(screen.drops.rows.value.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(screen.drops.status.value).toBe('nomore');
    // The third page was the last, so this further reach must not produce a fourth request.
    screen.reachBottom();
    await flush();
    expect(server.calls('collectionList').map((c) => c.fields)).toEqual([
      { page: '1', limit: '10' },
      { page: '2', limit: '10' },
      { page: '3', limit: '10' },
    ]);
  });

  it('a failed load keeps the rows, ends the refresh, and loads nothing more until a reload', async () => {
    // The flag is read on each request, so one screen can load its first page and then have its
    // refresh refused.
    let fail = false;
    const rows = pagedDrops(Array.from({ length: 25 }, (_, i) => drop(i + 1)));
    const { screen, server, pullDown } = home({
      collectionList: (f) => (fail ? refused('系统繁忙') : rows(f)),
    });
    screen.show();
    await flush();
    fail = true;
    screen.refresh();
    await flush();
    expect(screen.drops.rows.value).toHaveLength(10);
    // One stop comes from the first load and one from the refused refresh.
    expect(pullDown.stop).toHaveBeenCalledTimes(2);
    screen.reachBottom();
    await flush();
    // The two requests are the first page and the refresh; reaching the bottom after the refusal
    // adds none.
    expect(server.calls('collectionList')).toHaveLength(2);
  });

  it('the calendar line reads loading until its days are in, then complete; a refresh always ends', async () => {
    let fail = true;
    const { screen, pullDown } = home({
      calendarList: () => (fail ? refused('系统繁忙') : ok([{ date: '12月24日', list: [drop(1)] }])),
    });
    screen.selectTab(1);
    expect(screen.calendarStatus.value).toBe('loading');
    await flush();
    // The refused reply has arrived by now, yet the line still reads loading because no days came
    // in. The pull-down has ended all the same.
    expect(screen.calendarStatus.value).toBe('loading');
    expect(pullDown.stop).toHaveBeenCalledTimes(1);
    fail = false;
    screen.refresh();
    await flush();
    expect(screen.calendarStatus.value).toBe('nomore');
    expect(pullDown.stop).toHaveBeenCalledTimes(2);
  });

  it('reaching the bottom of the calendar loads nothing; its tab loads the days whole', async () => {
    const { screen, server } = home();
    screen.selectTab(1);
    await flush();
    screen.reachBottom();
    await flush();
    expect(screen.days.value).toHaveLength(1);
    // The screen was never shown, only switched to the calendar, so any request for drops would
    // have come from reaching the bottom.
    expect(server.calls('collectionList')).toHaveLength(0);
  });
});

describe('display rules', () => {
  // An existing reminder decides first, whatever the sale status. Without one, the drops list
  // offers the bell only for pay_status 0, while the calendar offers it for all three statuses.
  it.each([
    [{ pay_status: 0, is_remind: 0 }, 'remind', 'remind'],
    [{ pay_status: 1, is_remind: 0 }, null, 'remind'],
    [{ pay_status: 2, is_remind: 0 }, null, 'remind'],
    [{ pay_status: 0, is_remind: 1 }, 'reminded', 'reminded'],
    [{ pay_status: 1, is_remind: 1 }, 'reminded', 'reminded'],
  ] as const)('bell for %o: drops %s, calendar %s', (over, onDrops, onCalendar) => {
    const item = drop(1, over as Partial<DropItem>);
    expect(bellOf(item, false)).toBe(onDrops);
    expect(bellOf(item, true)).toBe(onCalendar);
  });

  it('sale badge texts', () => {
    // 20:00 in Beijing is 12:00 UTC. Building the time from UTC keeps the expected text
    // independent of the time zone of the machine.
    const t = beijing(2026, 12, 25, 20);
    expect(saleText(drop(1, { pay_status: 0, pay_time: t }))).toBe('即将开售 12-25 20:00:00');
    expect(saleText(drop(1, { pay_status: 1 }))).toBe('抢购中');
    expect(saleText(drop(1, { pay_status: 2 }))).toBe('已售罄');
  });

  // The toString case guards against a plain object lookup, which would find the inherited method
  // instead of undefined. The article id of 12 appears in the article route alone.
  it.each([
    ['activity', '/pages/activity/invisiteFriend/invisiteFriend'],
    ['invite', '/pages/activity/invisiteFriend/invisiteFriend'],
    ['article', '/pages/my/agreement/index?type=4&cid=12'],
    ['collect', '/pages/addpages/collect/list'],
    ['invite_award', '/pages/activity/invite/list'],
    ['none', undefined],
    ['toString', undefined],
  ])('banner %s leads to %s', (pages, target) => {
    expect(bannerTarget({ image: '', pages, article_id: 12 })).toBe(target);
  });

  // Any differing version counts, even the older 2.1.2; the comparison is not by size. An empty or
  // absent version asks for nothing.
  it.each([
    ['2.1.3', false],
    ['2.1.2', true],
    ['2.2.0', true],
    ['', false],
    [undefined, false],
  ])('newversion %s against 2.1.3: update %s', (v, update) => expect(needsUpdate(v, '2.1.3')).toBe(update));
});

describe('version check and nudges', () => {
  it('stores the update settings and opens the popup only on a differing version', async () => {
    const notes = { newversion: '2.1.2', downloadurl: 'https://dl.test/app', upgradetext: '<p>新</p>' };
    // The handler reads this variable at request time, so the three shows below see no data, the
    // running version and a differing one in turn.
    let versiondata: unknown = null;
    const { screen } = home({ shopFindSetting: () => ok({ versiondata }) });
    screen.show();
    await flush();
    expect(screen.updateOpen.value).toBe(false);
    versiondata = { ...notes, newversion: '2.1.3' };
    screen.show();
    await flush();
    expect(screen.updateOpen.value).toBe(false);
    versiondata = notes;
    screen.show();
    await flush();
    // The settings are stored with their versiondata wrapper, not as the bare notes.
    expect(JSON.parse(localStorage.getItem('goodsConfig')!)).toEqual({ versiondata: notes });
    expect(screen.updateOpen.value).toBe(true);
    const open = vi.spyOn(browser, 'open').mockImplementation(() => {});
    screen.update();
    expect(open).toHaveBeenCalledWith('https://dl.test/app');
  });

  it.each([
    ['nobody logged in', null, false, false],
    ['logged in, not verified', user(0), true, true],
    ['logged in and verified', user(1), true, false],
  ])('%s', (_name, record, loggedIn, realName) => {
    if (record) setUserinfo(record);
    const { screen } = home();
    screen.show();
    // Checked right after show() without waiting, so both flags must come from the stored session
    // and not from a server reply.
    expect(screen.loggedIn.value).toBe(loggedIn);
    expect(screen.realNameNudge.value).toBe(realName);
  });

  it('pull-down refresh refreshes the user only when logged in', async () => {
    const { screen, refreshUser } = home();
    // The login state is looked up at each refresh: the same screen skips the user at first and
    // refreshes it once a record is stored.
    screen.refresh();
    expect(refreshUser).not.toHaveBeenCalled();
    setUserinfo(user(1));
    screen.refresh();
    expect(refreshUser).toHaveBeenCalledTimes(1);
  });
});

describe('reminders', () => {
  // Runs after the outer beforeEach, so the verified user is stored on top of a cleared session.
  beforeEach(() => setUserinfo(user(1)));

  it('writes the calendar, tells the server 1500 ms later, then reloads the drops', async () => {
    vi.useFakeTimers();
    const add = vi.spyOn(calendar, 'addEvent').mockResolvedValue(true);
    const { screen, server } = home();
    // Opening stores the app title, which the calendar event's title then begins with.
    await screen.open();
    expect(JSON.parse(localStorage.getItem('APPtitle')!)).toBe('星河数藏');
    const t = beijing(2026, 12, 25, 20);
    await screen.remind(drop(4, { pay_time: t, title: '星辰' }));
    // The same drop is tapped again while its first reminder still waits for the server call, and
    // no second calendar event may result.
    await screen.remind(drop(4, { pay_time: t, title: '星辰' }));
    expect(add).toHaveBeenCalledTimes(1);
    // The event starts and ends at the sale time in Unix seconds, while its title spells that time
    // out in Beijing time.
    expect(add).toHaveBeenCalledWith({
      title: '星河数藏提醒:星辰将于2026-12-25 20:00:00开启预售',
      start: t,
      end: t,
      allDay: true,
      alarmMinutes: 5,
    });
    expect(toast).toHaveBeenCalledWith('提醒成功');
    // At 1499 ms the server has heard nothing; one more millisecond sends the subscription for
    // drop 4.
    await vi.advanceTimersByTimeAsync(1499);
    expect(server.calls('addsubscription')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.calls('addsubscription').map((c) => c.fields)).toEqual([{ id: 4 }]);
    await vi.advanceTimersByTimeAsync(10);
    expect(server.calls('collectionList')).toHaveLength(1);
  });

  it('a refused calendar write registers nothing; a refused subscription reloads nothing', async () => {
    vi.useFakeTimers();
    const add = vi.spyOn(calendar, 'addEvent').mockResolvedValue(false);
    const { screen, server } = home({ addsubscription: () => refused('请先登录') });
    await screen.remind(drop(4));
    expect(toast).toHaveBeenCalledWith('提醒失败');
    // Waits well past the 1500 ms delay, so a subscription that was merely late would show up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.calls('addsubscription')).toHaveLength(0);
    add.mockResolvedValue(true);
    // The same drop can be tried again after a refused calendar write. This time the event
    // succeeds and the server refuses, so the drops are not reloaded.
    await screen.remind(drop(4));
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.calls('addsubscription')).toHaveLength(1);
    expect(server.calls('collectionList')).toHaveLength(0);
  });

  it('on the calendar tab, the calendar is reloaded too once the server took the reminder', async () => {
    vi.useFakeTimers();
    vi.spyOn(calendar, 'addEvent').mockResolvedValue(true);
    const { screen, server } = home();
    screen.selectTab(1);
    // Lets the calendar load caused by the tab switch settle before the reminder starts.
    await vi.advanceTimersByTimeAsync(0);
    await screen.remind(drop(4));
    await vi.advanceTimersByTimeAsync(1600);
    // One request came from selecting the tab and the other from the reload after the
    // subscription.
    expect(server.calls('calendarList')).toHaveLength(2);
  });

  it('a logged-out user goes to login first: no calendar event, no success, nothing sent', async () => {
    vi.useFakeTimers();
    // Undoes the login that this group's beforeEach set up.
    clearAll();
    const add = vi.spyOn(calendar, 'addEvent').mockResolvedValue(true);
    const { screen, server } = home();
    await screen.remind(drop(4));
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.push).toHaveBeenLastCalledWith('pages/login/index', undefined);
    expect(add).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(server.calls('addsubscription')).toHaveLength(0);
  });

  it('a pending reminder dies with the screen', async () => {
    vi.useFakeTimers();
    vi.spyOn(calendar, 'addEvent').mockResolvedValue(true);
    const { screen, server, unload } = home();
    await screen.remind(drop(4));
    // The calendar event is already written at this point; stopping the scope drops the server
    // call that was due 1500 ms later.
    unload();
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.calls('addsubscription')).toHaveLength(0);
  });
});

describe('tabs and gestures', () => {
  it('shows the fixed tab row past 210 only, a jump to exactly 0 included', () => {
    const { screen } = home();
    screen.scrolled(211);
    expect(screen.fixedTabs.value).toBe(true);
    // Here 0 is treated like any other offset and hides the row, and 210 itself is not yet past
    // the limit.
    screen.scrolled(0);
    expect(screen.fixedTabs.value).toBe(false);
    screen.scrolled(211);
    screen.scrolled(210);
    expect(screen.fixedTabs.value).toBe(false);
  });

  it('the in-page row reloads even the selected tab; the fixed row only switches', async () => {
    const { screen, server } = home();
    screen.selectTab(0);
    screen.scrolled(300);
    // The second argument marks a tap in the fixed row. On the tab already selected it loads
    // nothing and leaves the row visible; on the other tab it hides the row and loads the
    // calendar.
    screen.selectTab(0, true);
    expect(screen.fixedTabs.value).toBe(true);
    screen.selectTab(1, true);
    expect(screen.fixedTabs.value).toBe(false);
    await flush();
    expect(server.calls('collectionList')).toHaveLength(1);
    expect(server.calls('calendarList')).toHaveLength(1);
  });

  it('a swipe down the calendar longer than 50 starts a refresh', () => {
    const { screen, pullDown } = home();
    screen.calendarTouchStart(100);
    // 150 - 100 is exactly 50, which is not enough; 151 makes it 51 and starts the refresh.
    screen.calendarTouchEnd(150);
    expect(pullDown.start).not.toHaveBeenCalled();
    screen.calendarTouchStart(100);
    screen.calendarTouchEnd(151);
    expect(pullDown.start).toHaveBeenCalledTimes(1);
  });

  it('opens a drop, and sends a logged-out user from the real-name nudge to login', () => {
    const { screen } = home();
    screen.openItem(drop(8));
    expect(nav.push).toHaveBeenLastCalledWith('/pages/addpages/homedetail/homedetail?cid=8', undefined);
    // Nobody is logged in here, so this jump is diverted to login, whereas opening a drop went
    // through without a session.
    screen.goRealName();
    expect(nav.push).toHaveBeenLastCalledWith('pages/login/index', undefined);
  });
});
