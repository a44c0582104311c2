/*
 * Holds the fields of the Alipay binding form and its two requests. `requestCode` asks for an SMS
 * code and, once accepted, starts the countdown that drives the button label. `submit` runs the
 * checks, then hands sending, success handling and the delayed return to useAccountChange. Both
 * requests use the mobile number of the stored session, not one typed by the user.
 */
import { computed, ref } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import { useCountdown } from '@/core/countdown';
import { toast } from '@/core/feedback';
import { nav } from '@/core/nav';
import { getUserinfo, session } from '@/core/session';
import { SMS_WAIT_SECONDS } from '@/components/forms/smsWait';
import { useAccountChange } from '@/components/forms/useAccountChange';
import { isAlipayAccount, isChineseName } from '@/api/accountRules';

export interface BindAccountDeps {
  user: Pick<typeof api.user, 'send'>;
  asset: Pick<typeof api.asset, 'bindAlipay'>;
  navigator: Pick<typeof nav, 'back'>;
  refreshUser: () => Promise<void>;
  now: () => number;
}

/** The first check the form fails, or null when it may be sent. */
export function bindProblem(name: string, card: string): string | null {
  // The order decides the message: with name 'Zhang' and account '12345678901' the account error
  // is reported, since the name is looked at last.
  if (name === '' || card === '') return '信息填写不完整';
  if (!isAlipayAccount(card)) return '支付宝账号格式错误';
  if (!isChineseName(name)) return '姓名格式错误';
  return null;
}

/** State and actions of the payout-account binding screen. */
export function useBindAccount(deps: Partial<BindAccountDeps> = {}) {
  const { user, asset, navigator, refreshUser, now } = {
    user: api.user,
    asset: api.asset,
    navigator: nav,
    refreshUser: getUserinfo,
    now: () => Date.now(),
    ...deps,
  };
  const change = useAccountChange();
  const countdown = useCountdown({ now });
  const codeText = ref('');
  const name = ref('');
  const card = ref('');
  const requesting = ref(false);
  // The same ref that useAccountChange keeps, so the guard in `submit` and the screen's button
  // follow one flag.
  const sending = change.busy;
  const mobile = computed(() => session.userinfo?.mobile ?? '');
  const codeLabel = computed(() =>
    countdown.seconds.value > 0 ? `${countdown.seconds.value}s` : '获取验证码',
  );

  async function requestCode(): Promise<void> {
    // Two guards are needed: `requesting` covers the time until the reply, the countdown the wait
    // after it.
    if (requesting.value || countdown.seconds.value > 0) return;
    requesting.value = true;
    const reply = await user.send({ mobile: mobile.value, event: 'bindAlipay' });
    requesting.value = false;
    // A refused request starts no wait, so the user can ask again right away.
    if (isOk(reply)) countdown.start(SMS_WAIT_SECONDS);
  }

  async function submit(): Promise<void> {
    if (sending.value) return;
    // Trimmed before checking, so a field of spaces counts as empty; the same trimming is repeated
    // for the values sent.
    const problem = bindProblem(name.value.trim(), card.value.trim());
    if (problem) return toast(problem);
    await change.submit({
      send: () =>
        asset.bindAlipay({
          alipayNumber: card.value.trim(),
          name: name.value.trim(),
          mobile: mobile.value,
          captcha: codeText.value,
        }),
      done: async (reply) => {
        toast(reply.msg);
        await refreshUser();
      },
      leaveAfterMs: 1000,
      leave: () => navigator.back(),
    });
  }

  return { codeText, name, card, mobile, codeLabel, requesting, sending, requestCode, submit };
}
