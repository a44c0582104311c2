import { ref } from 'vue';
import { api } from '@/api';
import { isMobile, LOGIN_PASSWORD_LENGTH_MSG, loginPasswordProblem } from '@/api/accountRules';
import { isOk } from '@/api/client';
import { useCountdown } from '@/core/countdown';
import { toast, toastFail, toastSuccess } from '@/core/feedback';
import { nav } from '@/core/nav';
import { ROUTES } from '@/core/routes';
import { useTimers } from '@/core/timers';
import { SMS_WAIT_SECONDS } from '@/components/forms/smsWait';
import { useCaptcha } from './useCaptcha';

export const FORGET_MSG = {
  noCaptcha: '请输入图形验证码',
  sent: '发送成功',
  noCode: '请输入验证码',
  badMobile: '手机号格式错误',
  noPassword: '请输入新密码',
} as const;
export const SMS_EVENT = 'resetpwd';
export const LOGIN_AFTER_MS = 2000;

export interface ForgetPwDeps {
  user: Pick<typeof api.user, 'captchaImg' | 'send' | 'payPasswordReset'>;
  navigator: Pick<typeof nav, 'replace'>;
}

/** Password recovery: a captcha, an SMS code, and a new login password for a number. */
export function useForgetPw(deps: Partial<ForgetPwDeps> = {}) {
  const { user, navigator } = { user: api.user, navigator: nav, ...deps };
  const captcha = useCaptcha(user);
  const timer = useCountdown();
  const timers = useTimers();
  const mobile = ref('');
  const code = ref('');
  const codeText = ref('');
  const passward = ref('');
  const sending = ref(false);
  const busy = ref(false);
  const countdown = timer.seconds;

  async function getCode(): Promise<void> {
    if (countdown.value > 0 || sending.value) return;
    if (code.value.trim() === '') return toastFail(FORGET_MSG.noCaptcha);
    // A malformed number is simply not sent.
    if (!isMobile(mobile.value)) return;
    sending.value = true;
    const reply = await user.send({
      mobile: mobile.value,
      event: SMS_EVENT,
      uuid: captcha.uuid.value,
      code: code.value.trim(),
    });
    sending.value = false;
    if (isOk(reply)) {
      toastSuccess(FORGET_MSG.sent);
      timer.start(SMS_WAIT_SECONDS);
      return;
    }
    // That captcha is spent now; show new characters.
    code.value = '';
    void captcha.renew();
  }

  function problem(): string | null {
    if (codeText.value.trim() === '') return FORGET_MSG.noCode;
    if (!isMobile(mobile.value)) return FORGET_MSG.badMobile;
    // The same rule as everywhere a login password is set, so the new one can be typed at login.
    const rule = loginPasswordProblem(passward.value);
    if (rule === 'empty') return FORGET_MSG.noPassword;
    if (rule === 'length') return LOGIN_PASSWORD_LENGTH_MSG;
    return null;
  }

  async function finish(): Promise<void> {
    if (busy.value) return;
    const failed = problem();
    if (failed) return toast(failed);
    busy.value = true;
    const reply = await user.payPasswordReset({
      mobile: mobile.value,
      captcha: codeText.value.trim(),
      newpassword: passward.value,
    });
    if (!isOk(reply)) {
      busy.value = false;
      return;
    }
    toast(reply.msg);
    timers.after(LOGIN_AFTER_MS, () => navigator.replace(ROUTES.login));
  }

  return {
    mobile,
    code,
    codeImg: captcha.codeImg,
    uuid: captcha.uuid,
    codeText,
    passward,
    countdown,
    busy,
    open: () => captcha.ensure(),
    changeImg: () => captcha.renew(),
    getCode,
    finish,
  };
}
