/*
 * Checks logging out, the settings rows and the account-security screen against a fake server.
 * Time is faked so that the delay before the login screen can be stepped through exactly, and
 * pushed routes are recorded instead of opened. The security tests depend on order: the user
 * record must be stored before the screen is created, because the screen reads it only then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import type { UserInfo } from '@/api/types';
import { toast } from '@/core/feedback';
import { jumpTo } from '@/core/helpers';
import { nav } from '@/core/nav';
import { PATHS } from '@/core/routes';
import { clearAll, isLoggedIn, loadSession, setUserinfo } from '@/core/session';
import { StorageKeys } from '@/core/storageKeys';
import { storage } from '@/platform/storage';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { ACCOUNT_ROWS, LOGOUT_RESTART_MS, useSetup, WECHAT_BIND_CLOSED } from './useSetup';
import { useZhanghao } from './useZhanghao';

vi.mock('@/core/feedback', () => ({ toast: vi.fn() }));

const user = (over: Partial<UserInfo> = {}) =>
  ({
    id: 7,
    mobile: '13800000000',
    nickname: '藏家',
    identify_status: 0,
    verification: { pay_password: 0 },
    ...over,
  }) as UserInfo;

function loggedInEverywhere(): void {
  setUserinfo(user());
  // Fills every other known key, sparing the user record just set from being overwritten by a
  // filler string. The extra key below belongs to no `StorageKeys` entry, so an empty storage
  // later shows that logout clears more than the listed keys.
  for (const key of Object.values(StorageKeys)) if (key !== 'userinfo') storage.set(key, `${key}-value`);
  localStorage.setItem('somethingElse', '1');
}

beforeEach(() => {
  clearAll();
  vi.mocked(toast).mockClear();
  vi.spyOn(nav, 'push').mockImplementation(() => {});
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * `reLaunch` is injected as a spy, so the restart on the login screen can be timed without leaving
 * the test.
 */
function settings(logout: Handler) {
  const server = fakeServer({ logout });
  const navigator = { reLaunch: vi.fn() };
  const scope = effectScope();
  const screen = scope.run(() => useSetup({ user: server.api.user, navigator }))!;
  return { screen, server, navigator, unload: () => scope.stop() };
}

describe('logout', () => {
  // Only an accepted reply has its own message shown; the other three fall back to the fixed text,
  // yet all four end the login on the device.
  it.each([
    ['accepted', () => ok(null, '退出成功'), '退出成功'],
    // The server not agreeing (or not answering) does not keep the user logged in here.
    ['refused', () => refused('功能暂未开放'), '已退出登录'],
    ['unreachable', () => new Response('<html>', { status: 502 }), '已退出登录'],
    ['no longer logged in', () => refused('请先登录', 401), '已退出登录'],
  ])(
    '%s: clears every key, tells the user once, restarts on login 500 ms later',
    async (_case, reply, told) => {
      loggedInEverywhere();
      const { screen, navigator, server } = settings(reply);
      screen.show.value = true;
      await screen.logout();
      expect(localStorage.length).toBe(0);
      expect(isLoggedIn()).toBe(false);
      // The request is sent as `quiet`, so the screen's single toast is all the user sees and
      // `server.told` stays empty.
      expect([server.told, vi.mocked(toast).mock.calls]).toEqual([[], [[told]]]);
      // 499 ms must not be enough; the one added below completes the 500.
      await vi.advanceTimersByTimeAsync(LOGOUT_RESTART_MS - 1);
      expect(navigator.reLaunch).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(navigator.reLaunch).toHaveBeenCalledWith('pages/login/index');
    },
  );

  it('sends one logout however often "确定" is tapped', async () => {
    loggedInEverywhere();
    const { screen, server } = settings(() => ok(null, '退出成功'));
    // The first call sets `leaving` before its first await, so the other two, started in the same
    // turn, return without a request.
    await Promise.all([screen.logout(), screen.logout(), screen.logout()]);
    expect(server.calls('logout')).toHaveLength(1);
  });

  it('leaves a guarded navigation nothing to find afterwards', async () => {
    loggedInEverywhere();
    const { screen } = settings(() => ok(null, '退出成功'));
    await screen.logout();
    // Reloads the session from storage as a fresh start would; a leftover login would let the
    // guarded jump through instead of sending it to the login screen.
    loadSession();
    jumpTo('/pages/addpages/nocite/nocite', true);
    expect(nav.push).toHaveBeenLastCalledWith('pages/login/index');
  });
});

describe('settings rows', () => {
  it('open their routes unguarded; WeChat binding says it is not open', () => {
    const { screen } = settings(() => ok(null));
    // Nobody is logged in here, so a guarded row would be sent to the login screen. The fourth row
    // has a null route and only shows a toast.
    for (const row of ACCOUNT_ROWS) screen.open(row);
    expect(vi.mocked(nav.push).mock.calls.map((c) => c[0])).toEqual([
      '/pages/my/setup/editorUserInfo',
      '/pages/my/setup/zhanghao',
      '/pages/addpages/bindAccount/bindAccount',
    ]);
    expect(toast).toHaveBeenCalledWith(WECHAT_BIND_CLOSED);
  });
});

describe('account security', () => {
  function security(hasPasswd: Handler, stored = user()) {
    // Must come before `useZhanghao`, which reads the record from storage while it is being set
    // up.
    setUserinfo(stored);
    const server = fakeServer({ has_passwd: hasPasswd });
    const scope = effectScope();
    const screen = scope.run(() => useZhanghao({ user: server.api.user }))!;
    return { screen, server };
  }

  it('reads the stored record once, as the screen opens', () => {
    const { screen } = security(() => ok({ has_passwd: 1 }), user({ verification: { pay_password: 1 } }));
    // Changes both values after opening; the screen keeps 0 and 1 from the first record.
    setUserinfo(user({ identify_status: 1, verification: { pay_password: 0 } }));
    expect(screen.isreal.value).toBe(0);
    expect(screen.ispassword.value).toBe(1);
  });

  it('asks has_passwd on open and opens the password screen with it', async () => {
    const { screen, server } = security(() => ok({ has_passwd: 0 }));
    screen.open();
    // `open` returns no promise to wait for; advancing by 0 ms lets its reply arrive under fake
    // timers.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.hasPasswd.value).toBe(0);
    await screen.tapLoginPassword();
    // `hasPasswd` is already 0, no longer the unknown -1, so the tap reuses it and the count stays
    // at one.
    expect(server.calls('has_passwd')).toHaveLength(1);
    expect(nav.push).toHaveBeenCalledWith(PATHS.loginPassword, { type: 0 });
  });

  it('a tap before the reply asks again and opens with that reply; a refusal opens nothing', async () => {
    let answer: Handler = () => new Promise(() => {});
    // The handler looks `answer` up on each call, so assigning a new one changes later replies
    // without building another server.
    const { screen, server } = security(() => answer({}));
    screen.open();
    answer = () => ok({ has_passwd: 1 });
    // Nothing was awaited since `open`, so `hasPasswd` is still -1 and the tap sends its own
    // request. `asking` holds back only repeated taps, not a tap during the opening request.
    await screen.tapLoginPassword();
    expect(server.calls('has_passwd')).toHaveLength(2);
    expect(nav.push).toHaveBeenCalledWith(PATHS.loginPassword, { type: 1 });

    // The first half already pushed a route, which has to be forgotten before asserting that a
    // refusal pushes none.
    vi.mocked(nav.push).mockClear();
    const other = security(() => refused('忙'));
    await other.screen.tapLoginPassword();
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('a verified user gets a toast and stays; an unverified one goes to real name', () => {
    security(() => ok({ has_passwd: 1 }), user({ identify_status: 1 })).screen.tapRealName();
    expect(toast).toHaveBeenCalledWith('您已实名认证');
    expect(nav.push).not.toHaveBeenCalled();
    // The default record has `identify_status` 0, so this second screen goes on to the real-name
    // route.
    security(() => ok({ has_passwd: 1 })).screen.tapRealName();
    expect(nav.push).toHaveBeenCalledWith(PATHS.realName, undefined);
  });

  it('cancelling the account only says, in its dialog, that it cannot be done', async () => {
    const { screen, server } = security(() => ok({ has_passwd: 1 }));
    screen.show.value = true;
    screen.confirmCancel();
    expect([screen.cancelRefusal.value, screen.show.value]).toEqual(['系统暂无法注销', true]);
    expect(toast).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
    // Closing the dialog clears the answer, so it does not greet the user on the next opening.
    screen.show.value = false;
    await nextTick();
    expect(screen.cancelRefusal.value).toBe('');
  });
});
