import { toast } from '@/core/feedback';
import type { nav } from '@/core/nav';
import { PATHS } from '@/core/routes';
import { session } from '@/core/session';
import { useTimers } from '@/core/timers';

export const NO_PAY_PASSWORD_MSG = '请先设置支付密码';
/** Account security opens this long after the toast, so it can be read. */
export const NO_PAY_PASSWORD_DELAY_MS = 1500;

/** Whether the signed-in user has set a pay password (unknown counts as set: the server decides). */
export const hasPayPassword = (): boolean => Number(session.userinfo?.verification?.pay_password) !== 0;

/**
 * The step before the pay password is asked: a user who has set none is told so and
 * taken to account security, and `passes()` answers false so the caller stops there.
 */
export function usePayPasswordGate(
  navigator: Pick<typeof nav, 'push'>,
  isSet: () => boolean = hasPayPassword,
) {
  const timers = useTimers();
  return {
    passes(): boolean {
      if (isSet()) return true;
      toast(NO_PAY_PASSWORD_MSG);
      timers.after(NO_PAY_PASSWORD_DELAY_MS, () => navigator.push(PATHS.accountSecurity));
      return false;
    },
  };
}
