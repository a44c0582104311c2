/*
 * Drives Navigator over an in-memory history and checks that its stack, the history entries and
 * each screen's lifecycle hooks agree. Stack changes are checked right after a call, while history
 * is read after settle() or after the fake clock has moved, because its pops arrive later. No
 * component is mounted, so the helpers register hooks on a screen entry and call attach()
 * themselves, in that order. Later groups cover slow pops, wrong arguments, query strings,
 * throwing hooks and timers of closed screens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { Navigator, type ScreenEntry } from './navigator';
import { hookErrors } from './lifecycle';
import { useTimers } from './timers';
import { memoryHistory, settle } from '../../tests/memoryHistory';

const HOME = 'pages/tabs/home/index';
const MY = 'pages/tabs/my/index';
const DETAIL = 'pages/addpages/homedetail/homedetail';
const PAY_OK = 'pages/addpages/payOK/payOK';
const ORDERS = 'pages/addpages/myOrder/myOrder';
const LOGIN = 'pages/login/index';

/** Records each screen's lifecycle as the host would drive it (attach = component set up). */
function recorder(nav: Navigator) {
  const log: string[] = [];
  // The current tab is both in nav.tabs and on the stack, and kept tabs come up again on later
  // calls; without this set their hooks would be registered twice and each event logged twice.
  const seen = new Set<ScreenEntry>();
  // Call this after each navigation that creates a screen: an entry that was never attached runs
  // no load, show or unload hook, so it would be missing from the log.
  const attachAll = () => {
    for (const e of [...nav.tabs.values(), ...nav.stack]) {
      if (seen.has(e)) continue;
      seen.add(e);
      const name = e.def.route.split('/').pop()!;
      // The query is added only when it has keys: homedetail opened with cid 3 logs
      // homedetail:load{"cid":"3"}, home just index:load.
      e.screen.on('load', (q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      e.screen.on('show', () => log.push(`${name}:show`));
      e.screen.on('return', () => log.push(`${name}:return`));
      e.screen.on('hide', () => log.push(`${name}:hide`));
      e.screen.on('unload', () => log.push(`${name}:unload`));
      // Must follow the registrations above, since attach() runs load at once, and show too when
      // the screen is already visible.
      e.screen.attach();
    }
  };
  return { log, attachAll };
}

/**
 * Each call builds its own history and navigator, so one test can open a second app on a location
 * that the first one wrote.
 */
function setup(url = '', state: unknown = null, popDelayMs = 0) {
  const history = memoryHistory(url, state, popDelayMs);
  const nav = new Navigator(history.port, { dev: false });
  nav.start();
  return { nav, history, routes: () => nav.stack.map((e) => e.def.route) };
}

/** Counts each screen's unloads and tells whether stack and history agree. */
function watch(nav: Navigator, history: ReturnType<typeof memoryHistory>) {
  const unloads = new Map<number, number>();
  const known = new Set<ScreenEntry>();
  // Run it again once new screens are on the stack: a screen that comes and goes between two calls
  // is never counted. Attaching matters here, as unload hooks are skipped for a screen that was
  // not attached.
  const track = () => {
    for (const e of nav.stack) {
      if (known.has(e)) continue;
      known.add(e);
      e.screen.on('unload', () => unloads.set(e.id, (unloads.get(e.id) ?? 0) + 1));
      e.screen.attach();
    }
  };
  track();
  return {
    track,
    expectInStep() {
      // The bottom entry is left out of this comparison; its location is checked by the next line
      // only when it is also the top one.
      expect(history.trail.slice(1)).toEqual(nav.locations().slice(1));
      expect(history.current.location).toBe(nav.locations().at(-1));
      expect(history.index).toBe(nav.stack.length - 1);
      // Catches a second unload. A screen with no unload has no entry in the map and passes here;
      // the loop below finds it, because undefined is not 1.
      expect([...unloads.values()].every((n) => n === 1)).toBe(true);
      // Everything seen that is neither on the stack nor a kept tab was unloaded exactly once.
      const alive = new Set([...nav.stack, ...nav.tabs.values()]);
      for (const e of known) if (!alive.has(e)) expect(unloads.get(e.id)).toBe(1);
    },
  };
}

// Tests that call vi.useFakeTimers() would otherwise leave a stopped clock to the tests after
// them.
afterEach(() => vi.useRealTimers());

describe('navigator', () => {
  it('opens on the home tab, and a URL naming a route opens it above home', async () => {
    expect(setup().routes()).toEqual([HOME]);
    const { routes, history } = setup(`${DETAIL}?cid=7`);
    expect(routes()).toEqual([HOME, DETAIL]);
    await settle();
    expect(history.current.location).toBe(`${DETAIL}?cid=7`);
    expect(setup('pages/nowhere').routes()).toEqual([HOME]);
  });

  it('keeps the top screen on reload without stacking another entry', async () => {
    // The state is what an earlier page left on this entry. Its depth of 3 must not be taken over:
    // the new stack holds two screens, whatever was open before.
    const { routes, history } = setup(`${DETAIL}?cid=7`, { session: 'old', depth: 3 });
    expect(routes()).toEqual([HOME, DETAIL]);
    await settle();
    expect(history.length).toBe(1);
    // The entry below belongs to the page before the reload: reaching it counts as home.
  });

  it('switching to a tab from deep in the stack leaves nothing above the tabs', async () => {
    const { nav, routes, history } = setup();
    nav.push(DETAIL, { cid: 1 });
    nav.push(ORDERS);
    nav.push(PAY_OK);
    nav.switchTab(HOME);
    expect(routes()).toEqual([HOME]);
    // Called while the history may still be on its way down from three screens; it must add no
    // further step, so the index ends at 0.
    nav.back();
    expect(routes()).toEqual([HOME]);
    await settle();
    expect(history.index).toBe(0);
    expect(history.current.location).toBe(HOME);
  });

  it('replace removes the replaced screen from the stack', async () => {
    const { nav, routes, history } = setup();
    nav.push(DETAIL, { cid: 1 });
    const detail = nav.top!;
    nav.replace(PAY_OK);
    expect(routes()).toEqual([HOME, PAY_OK]);
    expect(nav.stack).not.toContain(detail);
    nav.back();
    expect(routes()).toEqual([HOME]);
    await settle();
    expect(history.current.location).toBe(HOME);
  });

  it('back from a tab does nothing, and back(n) never closes the bottom screen', () => {
    const { nav, routes } = setup();
    nav.back();
    expect(routes()).toEqual([HOME]);
    nav.push(DETAIL);
    nav.push(ORDERS);
    // Three screens are open, so a count of 5 closes two and stops at home.
    nav.back(5);
    expect(routes()).toEqual([HOME]);
  });

  it('restart closes every screen, tabs included', () => {
    const { nav, routes } = setup();
    nav.switchTab(MY);
    nav.push(DETAIL);
    // Copied before reLaunch, which empties nav.tabs; the old entry is needed below to show that
    // home was built anew instead of being reused.
    const tabs = [...nav.tabs.values()];
    nav.reLaunch(LOGIN);
    expect(routes()).toEqual([LOGIN]);
    expect(nav.tabs.size).toBe(0);
    nav.switchTab(HOME);
    expect(routes()).toEqual([HOME]);
    expect(nav.tabs.get(HOME)).not.toBe(tabs[0]);
  });

  it('tab screens are created once and kept; push of a tab route switches to it', () => {
    const { nav } = setup();
    const home = nav.top;
    nav.switchTab(MY);
    nav.switchTab(HOME);
    expect(nav.top).toBe(home);
    nav.push(DETAIL);
    // The leading slash is accepted, and since the route is a tab, the detail screen is closed
    // rather than kept below it.
    nav.push(`/${MY}`);
    expect(nav.stack.map((e) => e.def.route)).toEqual([MY]);
  });

  it('runs lifecycle hooks in order', () => {
    const { nav } = setup();
    const { log, attachAll } = recorder(nav);
    attachAll();
    nav.push(DETAIL, { cid: 3 });
    attachAll();
    nav.replace(PAY_OK);
    attachAll();
    nav.back();
    nav.switchTab(MY);
    attachAll();
    nav.switchTab(HOME);
    // Both tabs log as index, the last part of their routes. After index:return, the hide is
    // home's, the next load, show and hide belong to the second tab, and the last two lines are
    // home's again. A closed screen logs unload without a hide before it, and home stays hidden
    // during the replace.
    expect(log).toEqual([
      'index:load',
      'index:show',
      'index:hide',
      'homedetail:load{"cid":"3"}',
      'homedetail:show',
      'homedetail:unload',
      'payOK:load',
      'payOK:show',
      'payOK:unload',
      // Home shows again after a screen above it: it returns, which its first show never is.
      'index:show',
      'index:return',
      'index:hide',
      'index:load',
      'index:show',
      'index:hide',
      'index:show',
      'index:return',
    ]);
  });

  it("follows the browser's back button, and undoes a forward move into a closed screen", async () => {
    const { nav, routes, history } = setup();
    nav.push(DETAIL, { cid: 1 });
    nav.push(ORDERS, { state: 4 });
    await settle();
    history.press(-1);
    await settle();
    expect(routes()).toEqual([HOME, DETAIL]);
    // The browser still holds the closed screen's entry ahead. The navigator does not reopen it
    // but steps back, so the location is the detail screen's again.
    history.press(1);
    await settle();
    expect(routes()).toEqual([HOME, DETAIL]);
    expect(history.current.location).toBe(`${DETAIL}?cid=1`);
  });

  it('a push right after a back lands on the right history entry', async () => {
    const { nav, history } = setup();
    nav.push(DETAIL, { cid: 1 });
    nav.push(ORDERS);
    nav.back();
    // The back has changed the stack, but its history pop is still to come. Were the new entry
    // written at once, it would sit above the orders entry at index 3 and the late pop would then
    // leave it; it has to end at index 2.
    nav.push(PAY_OK);
    await settle();
    expect(nav.locations()).toEqual([HOME, `${DETAIL}?cid=1`, PAY_OK]);
    expect(history.index).toBe(2);
    expect(history.current.location).toBe(PAY_OK);
  });

  it('carries a JSON text or a URL with its own query as one value', async () => {
    const { nav, history } = setup();
    // The name holds &, = and ?, which would cut the value short if it went into the address
    // unencoded.
    const info = JSON.stringify({ id: 3, name: 'a&b=c?' });
    nav.push(`/pages/activity/invite/detail`, { info });
    expect(nav.top!.query.info).toBe(info);
    const url = 'https://example.com/p?a=1&b=2#x';
    nav.push('pages/addpages/web-view/web-view', { url });
    await settle();
    // Opening a second navigator on the written location shows that the value survives the address
    // itself and not just the memory of the first one.
    expect(setup(history.current.location).nav.top!.query.url).toBe(url);
  });
});

describe('start-up, reload and typed addresses', () => {
  const TREASURE = 'pages/tabs/treasure/index';
  const SETUP = 'pages/my/setup/index';
  const SECURITY = 'pages/my/setup/zhanghao';
  const PAY_PASSWORD = 'pages/my/password/index';

  it('a deep link keeps its tab below unbuilt until the user goes back to it', async () => {
    const { nav, routes, history } = setup(`${DETAIL}?cid=7`);
    const [home, detail] = nav.stack;
    expect(routes()).toEqual([HOME, DETAIL]);
    expect(nav.isBuilt(detail!)).toBe(true);
    // The tab is on the stack, so back has somewhere to go, but it counts as built only once it
    // has been on top.
    expect(nav.isBuilt(home!)).toBe(false);
    await settle();
    history.press(-1);
    await settle();
    expect(routes()).toEqual([HOME]);
    expect(nav.isBuilt(home!)).toBe(true);
    expect(history.current.location).toBe(HOME);
  });

  // The tab cannot be read off the folder: the two blindBox routes sit above different tabs.
  it.each([
    [`${DETAIL}?cid=7`, HOME],
    ['pages/addpages/myBalance/myBalance', MY],
    [PAY_PASSWORD, MY],
    ['pages/addpages/myCangpindetail/myCangpindetail?id=3', TREASURE],
    ['pages/addpages/bazaarDetail/bazaarDetail?id=1', 'pages/tabs/shichang/index'],
    ['pages/addpages/blindBox/detail?id=1', 'pages/tabs/blindBox/index'],
    ['pages/addpages/blindBox/list', MY],
  ])('opened on %s, the screen sits above %s', (url, tab) => {
    expect(setup(url).routes()).toEqual([tab, url.split('?')[0]]);
  });

  it('after a reload deep in the stack every back press does something: to the tab, then out', async () => {
    // The old page went mine > settings > account security > pay password, then reloaded there.
    const history = memoryHistory(MY, { session: 'old', depth: 0 });
    // Written straight to the port, so four entries carrying the old session exist before the new
    // navigator starts, with the pay password screen current at depth 3.
    [SETUP, SECURITY, PAY_PASSWORD].forEach((r, i) => history.port.push(r, { session: 'old', depth: i + 1 }));
    const nav = new Navigator(history.port, { dev: false });
    nav.start();
    await settle();
    expect(nav.locations()).toEqual([MY, PAY_PASSWORD]);
    // The old entry below is account security, yet one press must land on the tab: entries of the
    // earlier session are not reopened one by one.
    history.press(-1);
    await settle();
    expect(nav.locations()).toEqual([MY]);
    expect(history.current.location).toBe(MY);
    expect(history.left).toBe(false);
    history.press(-1);
    await settle();
    expect(history.left).toBe(true);
  });

  it('an address typed while the app runs opens its screen with its query, in step with history', async () => {
    const { nav, routes, history } = setup();
    const w = watch(nav, history);
    nav.push(ORDERS);
    await settle();
    // Changes the address without any call to the navigator, which has to learn of it from the
    // history.
    history.visit(`${DETAIL}?cid=2`);
    await settle();
    expect(nav.locations()).toEqual([HOME, ORDERS, `${DETAIL}?cid=2`]);
    w.track();
    w.expectInStep();
    history.press(-1);
    await settle();
    expect(routes()).toEqual([HOME, ORDERS]);
    // A tab's address selects the tab; an unknown one is undone.
    history.visit(MY);
    await settle();
    expect(routes()).toEqual([MY]);
    history.visit('pages/nowhere');
    await settle();
    expect(routes()).toEqual([MY]);
    expect(history.current.location).toBe(MY);
  });
});

describe('history under pressure', () => {
  const screens = [DETAIL, ORDERS, PAY_OK, LOGIN, 'pages/my/help/index'];

  it.each([
    ['the back arrow', (nav: Navigator) => nav.back()],
    ["the browser's back", (_nav: Navigator, history: ReturnType<typeof memoryHistory>) => history.press(-1)],
    [
      'both in turn',
      (nav: Navigator, history: ReturnType<typeof memoryHistory>, i: number) =>
        i % 2 ? history.press(-1) : nav.back(),
    ],
  ])('ten fast presses of %s over five screens on a slow browser', async (_name, press) => {
    vi.useFakeTimers();
    const { nav, history } = setup('', null, 1000);
    screens.forEach((r, i) => nav.push(r, { n: i }));
    const w = watch(nav, history);
    // The presses take 1.5 s while each pop needs 1 s, so they overlap. Ten presses meet five
    // closable screens; the five to spare must neither leave home nor unload a screen twice.
    for (let i = 0; i < 10; i++) {
      press(nav, history, i);
      await vi.advanceTimersByTimeAsync(150);
    }
    await vi.advanceTimersByTimeAsync(5000);
    expect(nav.stack.map((e) => e.def.route)).toEqual([HOME]);
    w.expectInStep();
  });

  it("the user's back press while a back of ours waits closes one more screen", async () => {
    vi.useFakeTimers();
    const { nav, history } = setup('', null, 1000);
    screens.forEach((r) => nav.push(r));
    const w = watch(nav, history);
    nav.back();
    // Still short of the 1000 ms the first pop takes, so the user's press arrives while that pop
    // is pending. Six screens less one for each press leaves four.
    await vi.advanceTimersByTimeAsync(600);
    history.press(-1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(nav.stack).toHaveLength(4);
    w.expectInStep();
    // The same two presses the other way round.
    history.press(-1);
    nav.back();
    await vi.advanceTimersByTimeAsync(3000);
    expect(nav.stack).toHaveLength(2);
    w.expectInStep();
  });

  it('a pop that comes 1 s late still lets the next push land on the right entry', async () => {
    vi.useFakeTimers();
    const { nav, history } = setup('', null, 1000);
    nav.push(DETAIL, { cid: 1 });
    nav.push(ORDERS);
    nav.back();
    nav.push(PAY_OK);
    nav.back();
    nav.push(ORDERS, { state: 2 });
    // Watching starts after the calls, so the first orders screen and the pay screen, already
    // closed by then, are not counted. The state=2 query tells the second orders screen from the
    // first.
    const w = watch(nav, history);
    await vi.advanceTimersByTimeAsync(5000);
    expect(nav.locations()).toEqual([HOME, `${DETAIL}?cid=1`, `${ORDERS}?state=2`]);
    w.expectInStep();
    // And a user's back now closes the top screen, not one of ours taken for it.
    history.press(-1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(nav.locations()).toEqual([HOME, `${DETAIL}?cid=1`]);
    w.expectInStep();
  });

  it('a forward press during a queued move is undone once the move lands', async () => {
    vi.useFakeTimers();
    const { nav, history } = setup('', null, 200);
    nav.push(DETAIL);
    nav.push(ORDERS);
    nav.push(PAY_OK);
    await vi.advanceTimersByTimeAsync(10);
    const w = watch(nav, history);
    // From four screens this leaves home and detail, and the login screen pushed below makes
    // three. The forward press in between must change neither the stack nor the place where that
    // push lands.
    nav.back(2);
    history.press(1);
    nav.push(LOGIN);
    await vi.advanceTimersByTimeAsync(3000);
    expect(nav.stack.map((e) => e.def.route)).toEqual([HOME, DETAIL, LOGIN]);
    w.expectInStep();
  });

  it('switching tabs during a slow move rewrites the bottom entry once it is reached', async () => {
    vi.useFakeTimers();
    const { nav, history } = setup('', null, 500);
    nav.push(DETAIL);
    nav.push(ORDERS);
    nav.back();
    nav.switchTab(MY);
    const w = watch(nav, history);
    await vi.advanceTimersByTimeAsync(3000);
    // Compares the whole trail, including the bottom entry that expectInStep passes over; that
    // entry must now name the new tab.
    expect(history.trail).toEqual([MY]);
    w.expectInStep();
  });
});

describe('bad input to the navigator', () => {
  // An unusable count means one step: 1.5 is not rounded up, and Infinity does not close down to
  // home as 5 does. In a browser, history.go(0) reloads the page and NaN is converted to 0, so
  // such values must not reach the history.
  it.each([NaN, -1, 0, 1.5, Infinity])(
    'back(%s) closes one screen and never asks the history for an odd move',
    async (count) => {
      const { nav, history } = setup();
      nav.push(DETAIL);
      nav.push(ORDERS);
      nav.push(PAY_OK);
      nav.back(count);
      await settle();
      expect(nav.stack.map((e) => e.def.route)).toEqual([HOME, DETAIL, ORDERS]);
      expect(history.moves).toEqual([-1]);
    },
  );

  const typos: [string, (nav: Navigator) => void][] = [
    ['push', (nav) => nav.push('pages/addpages/homedetial/homedetail?cid=1')],
    ['replace', (nav) => nav.replace('/pages/nowhere')],
    ['switchTab', (nav) => nav.switchTab('pages/tabs/mine/index')],
    ['switchTab to a screen that is no tab', (nav) => nav.switchTab(DETAIL)],
    ['reLaunch', (nav) => nav.reLaunch('pages/login/indx')],
  ];

  it.each(typos)('%s to an unknown route: reported in development, the user stays put', async (_kind, go) => {
    // The outcome for the user is the same in both modes; only the report differs.
    for (const dev of [true, false]) {
      const report = vi.fn();
      const history = memoryHistory();
      const nav = new Navigator(history.port, { dev, report });
      nav.start();
      nav.push(ORDERS);
      // A copy, because the comparison would prove nothing if the navigator changed the same array
      // in place.
      const before = nav.stack.slice();
      go(nav);
      await settle();
      expect(nav.stack).toEqual(before);
      expect(history.current.location).toBe(ORDERS);
      if (dev)
        expect(report.mock.calls[0]![0]).toMatch(
          /pages\/(addpages\/homedetial|nowhere|tabs\/mine|addpages\/homedetail|login\/indx)/,
        );
      else expect(report).not.toHaveBeenCalled();
    }
  });
});

describe('route strings', () => {
  const INVITE = 'pages/activity/invite/detail';
  // The text has a closing brace inside a string as well as & and =, so finding its end takes more
  // than counting braces or looking for the next ampersand.
  const json = '{"a":1,"b":"x&y=z?","c":[1,{"d":"}"}]}';
  const list = '[1,"&",{"k":"]"}]';
  // The escaped quote does not end the string, so the & after it still belongs to the value.
  const quoted = '{"a":"x\\"&y"}';
  // Each row gives a raw query and the fields expected from it. An unencoded URL takes the rest of
  // the string, b=2 included, while an encoded one ends at its ampersand. In the malformed escape
  // only %41 can be decoded, giving A; the other characters stay as they were.
  it.each([
    ['JSON text', `info=${json}`, { info: json }],
    ['JSON text and a field after it', `info=${json}&n=2`, { info: json, n: '2' }],
    ['a URL with its own query', 'url=https://x.test/p?a=1&b=2', { url: 'https://x.test/p?a=1&b=2' }],
    [
      'an encoded URL',
      `url=${encodeURIComponent('https://x.test/p?a=1&b=2')}&n=1`,
      { url: 'https://x.test/p?a=1&b=2', n: '1' },
    ],
    ['a plus', 'q=1+1', { q: '1+1' }],
    ['a percent sign', 'p=50%&q=%E4%B8%AD', { p: '50%', q: '中' }],
    ['an empty value', 'a=&b=1', { a: '', b: '1' }],
    ['a malformed escape', 'p=%E4%zz%41', { p: '%E4%zzA' }],
    ['a name without a value', 'a&b=1', { a: '', b: '1' }],
    ['a name without a value last, and stray ampersands', '&b=1&&a', { b: '1', a: '' }],
    ['a JSON array', `list=${list}&n=2`, { list, n: '2' }],
    ['JSON text with an escaped quote', `info=${quoted}&n=2`, { info: quoted, n: '2' }],
    ['JSON text that never closes, up to the next ampersand', 'info={"a":1&n=2', { info: '{"a":1', n: '2' }],
    [
      'JSON text with more after it, up to the next ampersand',
      'info={"a":1}x&n=2',
      { info: '{"a":1}x', n: '2' },
    ],
  ])('%s arrives intact, and again after a reload', async (_name, raw, query) => {
    const { nav, history } = setup();
    const loads: unknown[] = [];
    nav.push(`/${INVITE}?${raw}`);
    nav.top!.screen.on('load', (q) => loads.push(q));
    nav.top!.screen.attach();
    expect(loads).toEqual([query]);
    // The same fields go in as an object this time, so writing them into the address is tested
    // along with reading them back.
    nav.push(INVITE, query);
    expect(nav.top!.query).toEqual(query);
    await settle();
    expect(setup(history.current.location).nav.top!.query).toEqual(query);
  });

  it('a query given beside the route leaves out null and undefined, turns the rest into text, and wins over the string', async () => {
    const { nav, history } = setup();
    nav.push(`${INVITE}?n=1&keep=x`, {
      n: 2,
      gone: null,
      missing: undefined,
      zero: 0,
      off: false,
      empty: '',
    });
    // n is 2 from the object, not 1 from the string. Zero, false and the empty text are values and
    // stay; just null and undefined drop out.
    const query = { n: '2', keep: 'x', zero: '0', off: 'false', empty: '' };
    expect(nav.top!.query).toEqual(query);
    await settle();
    expect(history.current.location).not.toMatch(/gone|missing|null|undefined/);
    expect(setup(history.current.location).nav.top!.query).toEqual(query);
  });
});

describe('screens whose hooks throw', () => {
  it('every other hook and the navigation still complete; development shows one toast per event', () => {
    const log = vi.spyOn(hookErrors, 'log').mockImplementation(() => {});
    const toast = vi.spyOn(hookErrors, 'toast').mockImplementation(() => {});
    vi.spyOn(hookErrors, 'dev', 'get').mockReturnValue(true);
    const { nav } = setup();
    nav.push(DETAIL);
    nav.push(ORDERS);
    const ran: string[] = [];
    // Home is skipped, since switching to it does not unload it.
    for (const e of nav.stack.slice(1)) {
      const name = e.def.route.split('/').pop()!;
      e.screen.on('unload', () => {
        throw new Error('boom');
      });
      e.screen.on('unload', () => {
        throw new Error('again');
      });
      // Registered after the two hooks that throw, so it runs only if each failure is caught on
      // its own.
      e.screen.on('unload', () => ran.push(`${name}:unload`));
      e.screen.attach();
    }
    nav.switchTab(HOME);
    // Screens are unloaded from the top of the stack down.
    expect(ran).toEqual(['myOrder:unload', 'homedetail:unload']);
    expect(nav.stack.map((e) => e.def.route)).toEqual([HOME]);
    // Two screens with two throwing hooks each give four log entries but two toasts, as the toast
    // is limited to one for each run of a screen's hooks.
    expect(log).toHaveBeenCalledTimes(4);
    expect(toast).toHaveBeenCalledTimes(2);
  });

  it('a rejected promise from a hook is reported too', async () => {
    const log = vi.spyOn(hookErrors, 'log').mockImplementation(() => {});
    const { nav } = setup();
    nav.push(DETAIL);
    nav.top!.screen.on('load', async () => {
      throw new Error('later');
    });
    nav.top!.screen.attach();
    // The hook's promise is not awaited by attach(); its rejection is reported later, so the check
    // has to wait.
    await settle();
    expect(log).toHaveBeenCalledWith('screen hook load failed', expect.any(Error));
  });
});

describe('switching to a tab', () => {
  it('unloads the screens above the tabs, and the timers they started die with them', async () => {
    vi.useFakeTimers();
    const { nav } = setup();
    const fired: string[] = [];
    const unloaded: string[] = [];
    for (const r of [DETAIL, ORDERS]) {
      nav.push(r);
      // Plays the part of a component's own scope: timers made inside it should end when it stops,
      // which the unload hook below brings about.
      const scope = effectScope();
      const name = r.split('/').pop()!;
      scope.run(() => {
        const timers = useTimers();
        timers.after(1000, () => fired.push(`${name}:after`));
        timers.every(500, () => fired.push(`${name}:every`));
      });
      nav.top!.screen.on('unload', () => {
        unloaded.push(name);
        scope.stop();
      });
      nav.top!.screen.attach();
    }
    nav.switchTab(MY);
    // Long enough for the 1000 ms timer and ten rounds of the 500 ms one, had they survived their
    // screens.
    await vi.advanceTimersByTimeAsync(5000);
    expect(unloaded).toEqual(['myOrder', 'homedetail']);
    expect(fired).toEqual([]);
    expect(nav.stack.map((e) => e.def.route)).toEqual([MY]);
  });
});
