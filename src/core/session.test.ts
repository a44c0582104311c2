/*
 * Checks the login data that is kept both in the reactive session and in localStorage: loading it,
 * refreshing it from the server, and dropping it when the login ends. The API calls are stubbed or
 * answered by a fake server. The middle group holds replies back so that a login can end while its
 * requests are still under way; the last one runs a refused request through to the navigator's
 * stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '@/api';
import type { UserInfo } from '@/api/types';
import {
  clearAll,
  foregroundCheck,
  getConfiguration,
  getUserinfo,
  loadSession,
  session,
  setUserinfo,
} from './session';
import { handleLoginRequired } from './loginRequired';
import { Navigator } from './navigator';
import { memoryHistory } from '../../tests/memoryHistory';
import { fakeServer, ok, refused } from '../../tests/fakeServer';

// Vitest hoists this above the imports, so the modules under test get the stub and no real toast
// is shown.
vi.mock('./feedback', () => ({ toast: vi.fn() }));

const user = { id: 9, mobile: '13800000000', nickname: '', identify_status: 1 } as UserInfo;
const config = { poster: '/p.svg', url: 'https://x.test/reg', title: 't', content: 'c' };

// The session object outlives each test; loading from the emptied storage clears what the previous
// test left in it.
beforeEach(() => {
  localStorage.clear();
  loadSession();
});

describe('session state', () => {
  it('loads what storage holds, treating damaged values as absent', () => {
    localStorage.setItem('userinfo', JSON.stringify(user));
    localStorage.setItem('configuration', '{broken');
    loadSession();
    expect(session.userinfo).toEqual(user);
    expect(session.configuration).toBeNull();
  });

  it('the foreground check fetches missing share settings for a logged-in user only', async () => {
    const fetchConfig = vi.spyOn(api.user, 'findSetting').mockResolvedValue(ok(config) as never);
    foregroundCheck();
    expect(fetchConfig).not.toHaveBeenCalled();
    localStorage.setItem('userinfo', JSON.stringify(user));
    loadSession();
    foregroundCheck();
    // foregroundCheck is not awaited, so the test waits for the write. The next check must find
    // the settings stored, or it would rightly fetch again.
    await vi.waitFor(() => expect(localStorage.getItem('configuration')).toBe(JSON.stringify(config)));
    foregroundCheck();
    expect(fetchConfig).toHaveBeenCalledTimes(1);
    clearAll();
    foregroundCheck();
    // The settings are gone as well by now, but with no user there is nobody to fetch them for.
    expect(fetchConfig).toHaveBeenCalledTimes(1);
  });

  it('a refused or failed refresh keeps the last records', async () => {
    setUserinfo(user);
    vi.spyOn(api.user, 'findMember').mockResolvedValue(refused() as never);
    // Both calls resolve with a failure code rather than reject, so the code has to be looked at
    // before anything is stored.
    vi.spyOn(api.user, 'findSetting').mockResolvedValue({ code: -1, msg: '', data: null } as never);
    await getUserinfo();
    await getConfiguration();
    expect(session.userinfo).toEqual(user);
    expect(JSON.parse(localStorage.getItem('userinfo')!)).toEqual(user);
    expect(session.configuration).toBeNull();
  });
});

describe('replies that arrive after the login ended', () => {
  /** findMember and findSetting answer only when the test lets them. */
  function held() {
    const waiting: (() => void)[] = [];
    // Each call parks its resolver in `waiting`; the reply arrives only when release runs.
    const later = <T>(value: T) => new Promise<T>((resolve) => waiting.push(() => resolve(value))) as never;
    vi.spyOn(api.user, 'findMember').mockImplementation(() => later(ok({ ...user, nickname: 'late' })));
    vi.spyOn(api.user, 'findSetting').mockImplementation(() => later(ok(config)));
    // splice(0) empties the queue as it hands it over, so a second release would not answer the
    // same calls again.
    return { release: () => waiting.splice(0).forEach((go) => go()) };
  }

  it.each([
    ['logout (storage cleared)', () => clearAll()],
    ['an expired login', () => handleLoginRequired('', new Navigator(memoryHistory().port))],
    [
      'a new login with another token',
      () => {
        // The hard case: a user is logged in again when the old reply lands, so checking that some
        // user exists is not enough to reject it.
        clearAll();
        localStorage.setItem('token', JSON.stringify('new'));
        setUserinfo({ ...user, id: 10 });
      },
    ],
  ])('%s: a late user record or share setting is not written back', async (_name, endLogin) => {
    // Token and user are set before the requests go out, so both replies belong to the old login.
    localStorage.setItem('token', JSON.stringify('old'));
    setUserinfo(user);
    const { release } = held();
    const refresh = getUserinfo();
    const settings = getConfiguration();
    endLogin();
    // Taken after the login ended, so it is whatever that ending left, such as the record of user
    // 10 in the last case. The late reply must not change it.
    const after = localStorage.getItem('userinfo');
    release();
    await Promise.all([refresh, settings]);
    expect(localStorage.getItem('userinfo')).toBe(after);
    expect(session.userinfo?.nickname ?? null).not.toBe('late');
    expect(localStorage.getItem('configuration')).toBeNull();
  });

  // The counterpart of the cases above: dropping every late reply would pass those but fail here.
  it('a reply for the current login is still written', async () => {
    localStorage.setItem('token', JSON.stringify('old'));
    setUserinfo(user);
    const { release } = held();
    const refresh = getUserinfo();
    // Works only because getUserinfo calls findMember before it first waits; otherwise the queue
    // would still be empty and the refresh would never finish.
    release();
    await refresh;
    expect(session.userinfo?.nickname).toBe('late');
  });
});

describe('expired login', () => {
  it('five requests refused at once open the login screen exactly once', async () => {
    localStorage.setItem('token', JSON.stringify('old'));
    setUserinfo(user);
    const history = memoryHistory();
    const nav = new Navigator(history.port);
    nav.start();
    nav.push('pages/addpages/myBalance/myBalance');
    const server = fakeServer(
      { collectionList: () => new Response('{"code":401,"msg":"登录已过期"}', { status: 401 }) },
      { onLoginRequired: (msg) => handleLoginRequired(msg, nav) },
    );
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => server.api.shop.collectionList({ page: 1, limit: 10 })),
    );
    // Opening the login screen does not swallow the replies: each caller still gets its own 401.
    expect(replies.every((r) => r.code === 401)).toBe(true);
    // Login is pushed on top, so the balance screen stays below it and back can return there.
    expect(nav.stack.map((e) => e.def.route)).toEqual([
      'pages/tabs/home/index',
      'pages/addpages/myBalance/myBalance',
      'pages/login/index',
    ]);
    expect(session.userinfo).toBeNull();
    expect(localStorage.getItem('token')).toBeNull();
    // The login screen's own refused requests do not open it again.
    await server.api.shop.collectionList({ page: 1, limit: 10 });
    expect(nav.stack).toHaveLength(3);
  });
});
