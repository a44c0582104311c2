/*
 * Holds the fields and actions of the pay password form. getCode requests an SMS code for the
 * number in the session and starts the wait before another may be asked for. submit checks the
 * fields in order, then hands the request, the success steps and the delayed return to
 * useAccountChange, whose busy flag also blocks a second submit.
 */
import { computed, ref } from 'vue';
import { api } from '@/api';
import { isPayPassword } from '@/api/accountRules';
import { isOk } from '@/api/client';
import { useCountdown } from '@/core/countdown';
import { toast, toastSuccess } from '@/core/feedback';
import { nav } from '@/core/nav';
import { getUserinfo, session } from '@/core/session';
import { SMS_WAIT_SECONDS } from '@/components/forms/smsWait';
import { useAccountChange } from '@/components/forms/useAccountChange';

export const PAY_PW_MSG = {
  sent: '发送成功',
  noCode: '请输入验证码',
  notSixDigits: '请输入6位数字',
  differ: '两次密码不一致',
} as const;
export const SMS_EVENT = 'changepaypwd';
/** Back to the previous screen this long after the success toast. */
export const BACK_AFTER_MS = 2000;

export interface PayPasswordDeps {
  user: Pick<typeof api.user, 'send' | 'changePayPwd'>;
  navigator: Pick<typeof nav, 'back'>;
  refreshUser: () => Promise<void>;
}

/** Sets or replaces the six-digit pay password after an SMS code to the user's own number. */
export function usePayPassword(deps: Partial<PayPasswordDeps> = {}) {
  const { user, navigator, refreshUser } = {
    user: api.user,
    navigator: nav,
    refreshUser: getUserinfo,
    ...deps,
  };
  const change = useAccountChange();
  const timer = useCountdown();
  const codeText = ref('');
  const pw = ref('');
  const pw1 = ref('');
  // Covers the time between the request and its reply. The countdown starts only after a
  // successful reply, so by itself it would let a quick second tap send again.
  const sending = ref(false);
  const busy = change.busy;
  // Computed, so it follows the session's record; without one it is ''.
  const mobile = computed(() => session.userinfo?.mobile ?? '');
  const countdown = timer.seconds;

  return {
    mobile,
    codeText,
    pw,
    pw1,
    countdown,
    busy,
    async getCode(): Promise<void> {
      if (countdown.value > 0 || sending.value) return;
      sending.value = true;
      const reply = await user.send({ mobile: mobile.value, event: SMS_EVENT });
      // Cleared before the reply is judged, so a refused request can be repeated at once, with no
      // countdown running.
      sending.value = false;
      if (!isOk(reply)) return;
      toastSuccess(PAY_PW_MSG.sent);
      timer.start(SMS_WAIT_SECONDS);
    },
    async submit(): Promise<void> {
      if (busy.value) return;
      // The checks stop at the first failure, so one toast shows at a time and nothing is sent.
      if (codeText.value.trim() === '') return toast(PAY_PW_MSG.noCode);
      // Digits only: a pasted "12a45b" has six characters but is no pay password.
      if (!isPayPassword(pw.value)) return toast(PAY_PW_MSG.notSixDigits);
      if (pw.value !== pw1.value) return toast(PAY_PW_MSG.differ);
      await change.submit({
        send: () => user.changePayPwd({ captcha: codeText.value.trim(), password: pw.value }),
        done: (reply) => {
          toast(reply.msg);
          // Not awaited: the new user record loads while the toast shows, and the return does not
          // depend on it.
          void refreshUser();
        },
        leaveAfterMs: BACK_AFTER_MS,
        leave: () => navigator.back(),
      });
    },
  };
}
