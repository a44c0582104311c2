import { ref } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import { toast } from '@/core/feedback';
import { jumpTo } from '@/core/helpers';
import { nav } from '@/core/nav';
import { PATHS, ROUTES } from '@/core/routes';
import { clearAll } from '@/core/session';
import { useTimers } from '@/core/timers';
import type { QueryInput } from '@/core/url';
import userIcon from '@/static/setup/user.svg';
import shieldIcon from '@/static/setup/shield.svg';
import alipayIcon from '@/static/setup/alipay.svg';
import wechatIcon from '@/static/setup/wechat.svg';
import docIcon from '@/static/setup/doc.svg';
import privacyIcon from '@/static/setup/privacy.svg';

export const WECHAT_BIND_CLOSED = '微信绑定暂未开放';
/** The login screen opens this long after the logout toast. */
export const LOGOUT_RESTART_MS = 500;

export interface SettingsRow {
  label: string;
  icon: string;
  /** The screen the row opens; null where none exists yet (WeChat binding), and the row says so. */
  route: string | null;
  query?: QueryInput;
}

export const ACCOUNT_ROWS: SettingsRow[] = [
  { label: '个人信息', icon: userIcon, route: PATHS.profile },
  { label: '账户安全', icon: shieldIcon, route: PATHS.accountSecurity },
  { label: '支付宝绑定', icon: alipayIcon, route: PATHS.bindAlipay, query: { num: 1 } },
  { label: '微信绑定', icon: wechatIcon, route: null },
];

export const AGREEMENT_ROWS: SettingsRow[] = [
  { label: '用户协议', icon: docIcon, route: PATHS.agreement, query: { type: 1 } },
  { label: '隐私协议', icon: privacyIcon, route: PATHS.agreement, query: { type: 2 } },
];

export interface SetupDeps {
  user: Pick<typeof api.user, 'logout'>;
  navigator: Pick<typeof nav, 'reLaunch'>;
}

/** State and actions of the settings screen. */
export function useSetup(deps: Partial<SetupDeps> = {}) {
  const { user, navigator } = { user: api.user, navigator: nav, ...deps };
  const timers = useTimers();
  const show = ref(false);
  const leaving = ref(false);

  function open(row: SettingsRow): void {
    if (row.route === null) toast(WECHAT_BIND_CLOSED);
    else jumpTo(row.route, false, row.query);
  }

  /**
   * Ends the login. The device forgets it even when the server refuses or cannot
   * be reached: the user asked to leave, and a token left behind would outlive that.
   */
  async function logout(): Promise<void> {
    if (leaving.value) return;
    leaving.value = true;
    // One message whatever the reply: the device is logged out either way.
    const reply = await user.logout(undefined, { quiet: true });
    clearAll();
    toast(isOk(reply) && reply.msg ? reply.msg : '已退出登录');
    timers.after(LOGOUT_RESTART_MS, () => navigator.reLaunch(ROUTES.login));
  }

  return { show, leaving, open, logout };
}
