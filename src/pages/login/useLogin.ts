import { ref } from 'vue';
import { api } from '@/api';
import { isMobile } from '@/api/accountRules';
import { isOk } from '@/api/client';
import { useCountdown } from '@/core/countdown';
import { toast, toastSuccess } from '@/core/feedback';
import { jumpTo } from '@/core/helpers';
import { PATHS } from '@/core/routes';
import { useTimers } from '@/core/timers';
import type { Query } from '@/core/url';
import { SMS_WAIT_SECONDS } from '@/components/forms/smsWait';
import { useCaptcha } from './useCaptcha';
import { useLoginCompletion, type LoginCompletionDeps } from './useLoginCompletion';

export const SMS_EVENT = 'mobilelogin';
/** As long as the shake animation of the consent row. */
export const SHAKE_MS = 600;

export const LOGIN_MSG = {
  noMobile: '请输入手机号',
  badMobile: '手机号码不正确',
  noPassword: '请输入密码',
  noCaptcha: '请输入图形验证码',
  noCode: '请输入验证码',
  noConsent: '请阅读并同意用户协议和隐私协议',
  sent: '发送成功',
} as const;

export interface LoginDeps extends LoginCompletionDeps {
  user: Pick<typeof api.user, 'captchaImg' | 'send' | 'login' | 'pwLogin' | 'getInviter'>;
}

/** State and actions of the login screen, in code mode (shown first) and password mode. */
export function useLogin(deps: Partial<LoginDeps> = {}) {
  const user = deps.user ?? api.user;
  const complete = useLoginCompletion(deps);
  const captcha = useCaptcha(user);
  const timer = useCountdown();
  const timers = useTimers();

  const username = ref('');
  const password = ref('');
  const code = ref('');
  const codeText = ref('');
  // Code mode first: it serves new numbers (which register by it) as well as known ones.
  const codeLogin = ref(true);
  const checked = ref(false);
  const shakeStatus = ref(false);
  const sending = ref(false);
  const busy = ref(false);
  const countdown = timer.seconds;
  /** The inviter's code of an invitation link; a first login with it binds that inviter. */
  const inviteCode = ref('');
  /** Whom the link's code names, as the server tells; '' when it cannot (then only the code shows). */
  const inviterName = ref('');

  /** The first failing check of the mobile field, as a message. */
  function mobileProblem(): string | null {
    if (username.value === '') return LOGIN_MSG.noMobile;
    if (!isMobile(username.value)) return LOGIN_MSG.badMobile;
    return null;
  }

  function shake(): void {
    shakeStatus.value = true;
    timers.after(SHAKE_MS, () => (shakeStatus.value = false));
  }

  async function submit_wx(): Promise<void> {
    if (countdown.value > 0 || sending.value) return;
    const problem = mobileProblem() ?? (code.value.trim() === '' ? LOGIN_MSG.noCaptcha : null);
    if (problem) return toast(problem);
    // The code entry logs in on its own, so the agreements are accepted before a code goes out.
    if (!checked.value) {
      toast(LOGIN_MSG.noConsent);
      return shake();
    }
    sending.value = true;
    const reply = await user.send({
      mobile: username.value,
      event: SMS_EVENT,
      uuid: captcha.uuid.value,
      code: code.value.trim(),
    });
    sending.value = false;
    if (isOk(reply)) {
      toastSuccess(LOGIN_MSG.sent);
      timer.start(SMS_WAIT_SECONDS);
      // The number goes to the code entry, which logs in at the last digit; back here the field takes it too.
      // An invitation link's code goes along, so a first login there binds the inviter too.
      jumpTo(PATHS.smsCode, false, {
        code: username.value,
        ...(inviteCode.value && { invite: inviteCode.value }),
      });
      return;
    }
    // The server spends a captcha on every try, so the next one needs new characters.
    code.value = '';
    void captcha.renew();
  }

  /** Asked quietly: an unknown code, or a server without the question, just leaves the name out. */
  async function nameInviter(code: string): Promise<void> {
    if (!code) return;
    const reply = await user.getInviter({ code }, { quiet: true });
    if (isOk(reply) && code === inviteCode.value) inviterName.value = String(reply.data?.name ?? '');
  }

  async function finish(): Promise<void> {
    if (busy.value) return;
    const problem =
      mobileProblem() ??
      (codeLogin.value
        ? codeText.value.trim() === ''
          ? LOGIN_MSG.noCode
          : null
        : password.value === ''
          ? LOGIN_MSG.noPassword
          : null);
    if (problem) return toast(problem);
    if (!checked.value) {
      toast(LOGIN_MSG.noConsent);
      return shake();
    }
    busy.value = true;
    const reply = codeLogin.value
      ? await user.login({
          mobile: username.value,
          captcha: codeText.value.trim(),
          ...(inviteCode.value && { invite: inviteCode.value }),
        })
      : await user.pwLogin({ mobile: username.value, password: password.value });
    if (isOk(reply) && reply.data?.userinfo) {
      // Stays busy until home opens, so a second tap cannot log in twice.
      complete(reply);
      return;
    }
    busy.value = false;
  }

  function changeLoginMethod(): void {
    codeLogin.value = !codeLogin.value;
    if (codeLogin.value) void captcha.ensure();
  }

  return {
    username,
    password,
    code,
    codeImg: captcha.codeImg,
    codeText,
    countdown,
    codeLogin,
    checked,
    shakeStatus,
    busy,
    inviteCode,
    inviterName,
    open(query: Query = {}): Promise<void> {
      inviteCode.value = query.invite ?? '';
      inviterName.value = '';
      return Promise.all([captcha.ensure(), nameInviter(inviteCode.value)]).then(() => undefined);
    },
    changeImg: () => captcha.renew(),
    submit_wx,
    finish,
    changeLoginMethod,
    forgetPassword: () => jumpTo(PATHS.forgetPassword),
    openAgreement: (type: 1 | 2) => jumpTo(PATHS.agreement, false, { type }),
  };
}
