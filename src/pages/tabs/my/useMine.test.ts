/*
 * Exercises useMine against a fake server, with navigation, copying and toasts replaced by mocks
 * so that each action can be read from the calls it made. The login state lives in the shared
 * session: a test logs in through setUserinfo, and everything is cleared before the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { UserInfo } from '@/api/types';
import { displayName } from '@/core/displayName';
import { copy, jumpTo } from '@/core/helpers';
import { PATHS } from '@/core/routes';
import { clearAll, setUserinfo } from '@/core/session';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { toast } from '@/core/feedback';
import { ALREADY_BOUND, ROWS, TOOL_GROUPS, TOOLS, useMine } from './useMine';

vi.mock('@/core/helpers', () => ({ jumpTo: vi.fn(), copy: vi.fn() }));
vi.mock('@/core/feedback', () => ({ toast: vi.fn() }));

/**
 * A complete user record with no inviter and an empty nickname; fields passed in win because they
 * are spread last.
 */
const user = (over: Partial<UserInfo> = {}): UserInfo => ({
  id: 12,
  mobile: '13912345678',
  nickname: '',
  avatar: '',
  user_md5_link: '0xabc',
  identify_status: 0,
  verification: { pay_password: 0 },
  ...over,
});

/**
 * Builds a fresh hub with its own server and spies. Handlers given here replace the default empty
 * collection reply, and the effect scope gives the computed values an owner outside a component.
 */
function hub(handlers: Record<string, Handler> = {}) {
  const server = fakeServer({ getmy_collection_list: () => ok({ list: [] }), ...handlers });
  const refreshUser = vi.fn(async () => {});
  const stopPullDown = vi.fn();
  const mine = effectScope().run(() => useMine({ refreshUser, asset: server.api.asset, stopPullDown }))!;
  return { mine, server, refreshUser, stopPullDown };
}

// The session outlives a single test, so a user left logged in would change the next one. The
// toast mock is not reset here; the test that counts toasts does it itself.
beforeEach(() => {
  clearAll();
  vi.mocked(jumpTo).mockReset();
  vi.mocked(copy).mockReset();
});

describe('mine hub', () => {
  it.each([
    [{ nickname: '星河藏家' }, '星河藏家'],
    [{ nickname: '', mobile: '13912345678' }, '会员_5678'],
  ])('shows %o as "%s"', (over, name) => {
    expect(displayName(user(over))).toBe(name);
  });

  it('refreshes the record on every show while logged in, never when logged out', () => {
    const { mine, refreshUser } = hub();
    mine.show();
    expect(refreshUser).not.toHaveBeenCalled();
    setUserinfo(user());
    mine.show();
    mine.show();
    // Only the two shows after the login count; the one before it found no user.
    expect(refreshUser).toHaveBeenCalledTimes(2);
  });

  it('shows "-" for an empty chain address and copies nothing then', () => {
    const { mine } = hub();
    setUserinfo(user({ user_md5_link: '' }));
    expect(mine.address.value).toBe('-');
    mine.copyAddress();
    expect(copy).toHaveBeenCalledWith('');
    setUserinfo(user());
    mine.copyAddress();
    // The mock still holds the earlier call with the empty string, so the last call is the one
    // compared.
    expect(vi.mocked(copy).mock.calls.at(-1)).toEqual(['0xabc']);
  });

  it('ends the pull-down whatever the reply', async () => {
    for (const reply of [() => ok({ list: [] }), () => refused('系统繁忙')]) {
      // A new hub for each reply keeps both counts at one.
      const { mine, stopPullDown, server } = hub({ getmy_collection_list: reply });
      await mine.refresh();
      expect(server.calls('getmy_collection_list')).toHaveLength(1);
      expect(stopPullDown).toHaveBeenCalledTimes(1);
    }
  });

  it('gives every entry of the two grids an icon of its own, drawn in the icon set', () => {
    // The pattern strips the folders and the extension, so a path ending in mine/team.svg becomes
    // "team", the form the entries use.
    const drawn = Object.keys(import.meta.glob('../../../static/mine/*.svg')).map((p) =>
      p.replace(/.*\/|\.svg$/g, ''),
    );
    const icons = TOOL_GROUPS.flatMap((g) => g.tools.map((t) => t.icon));
    // A set drops repeats, so equal sizes mean that no two entries share an icon.
    expect(new Set(icons).size).toBe(icons.length);
    expect(drawn).toEqual(expect.arrayContaining(icons));
  });

  it('guards only the two top icons; every other entry opens its route', () => {
    const { mine } = hub();
    mine.openMessages();
    mine.openSettings();
    mine.openLogin();
    mine.openProfile();
    mine.openOrders(4);
    [...TOOLS, ...ROWS].forEach((t) => mine.open(t.route));
    // The calls are compared in order and with their exact arguments: the two top icons pass true
    // as the second argument, while the orders pass false and the state.
    expect(vi.mocked(jumpTo).mock.calls).toEqual([
      ['/pages/addpages/nocite/nocite', true],
      ['/pages/my/setup/index', true],
      ['pages/login/index'],
      ['/pages/my/setup/editorUserInfo'],
      ['/pages/addpages/myOrder/myOrder', false, { state: 4 }],
      ...[...TOOLS, ...ROWS].map((t) => [t.route]),
    ]);
    expect(TOOLS.map((t) => t.name)).toEqual([
      '寄售订单',
      '系列合成',
      '我的空投',
      '合成活动',
      '邀请活动',
      '邀请好友',
      '我的盲盒',
      '我的钱包',
    ]);
  });

  // Number(undefined) is NaN and NaN > 0 is false, so a record without a pid opens the screen just
  // as 0 does; 7 counts as already bound.
  it.each([
    [undefined, true],
    [0, true],
    [7, false],
  ])('"绑定邀请码" with pid %s opens the screen: %s', (pid, opens) => {
    const { mine } = hub();
    setUserinfo(user({ pid }));
    vi.mocked(toast).mockReset();
    mine.open(PATHS.bindInvite);
    expect(vi.mocked(jumpTo).mock.calls).toEqual(opens ? [[PATHS.bindInvite]] : []);
    expect(vi.mocked(toast).mock.calls).toEqual(opens ? [] : [[ALREADY_BOUND]]);
  });
});
