import { describe, expect, it } from 'vitest';
import { Navigator, type ScreenEntry } from './navigator';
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
  const seen = new Set<ScreenEntry>();
  const attachAll = () => {
    for (const e of [...nav.tabs.values(), ...nav.stack]) {
      if (seen.has(e)) continue;
      seen.add(e);
      const name = e.def.route.split('/').pop()!;
      e.screen.on('load', (q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      e.screen.on('show', () => log.push(`${name}:show`));
      e.screen.on('hide', () => log.push(`${name}:hide`));
      e.screen.on('unload', () => log.push(`${name}:unload`));
      e.screen.attach();
    }
  };
  return { log, attachAll };
}

function setup(url = '', state: unknown = null) {
  const history = memoryHistory(url, state);
  const nav = new Navigator(history.port);
  nav.start();
  return { nav, history, routes: () => nav.stack.map((e) => e.def.route) };
}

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
    nav.back(5);
    expect(routes()).toEqual([HOME]);
  });

  it('restart closes every screen, tabs included', () => {
    const { nav, routes } = setup();
    nav.switchTab(MY);
    nav.push(DETAIL);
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
      'index:show',
      'index:hide',
      'index:load',
      'index:show',
      'index:hide',
      'index:show',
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
    nav.push(PAY_OK);
    await settle();
    expect(nav.locations()).toEqual([HOME, `${DETAIL}?cid=1`, PAY_OK]);
    expect(history.index).toBe(2);
    expect(history.current.location).toBe(PAY_OK);
  });

  it('carries a JSON text or a URL with its own query as one value', async () => {
    const { nav, history } = setup();
    const info = JSON.stringify({ id: 3, name: 'a&b=c?' });
    nav.push(`/pages/activity/invite/detail`, { info });
    expect(nav.top!.query.info).toBe(info);
    const url = 'https://example.com/p?a=1&b=2#x';
    nav.push('pages/addpages/web-view/web-view', { url });
    await settle();
    expect(setup(history.current.location).nav.top!.query.url).toBe(url);
  });
});
