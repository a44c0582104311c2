import { ref } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import { WITHDRAW_MSG, withdrawAmount, yuanToCents } from '@/api/money';
import type { WithdrawConfig } from '@/api/types';
import { hasPayPassword, usePayPasswordGate } from '@/components/money/payPasswordGate';
import { usePasswordPrompt } from '@/components/money/usePasswordPrompt';
import { toast, whilePending } from '@/core/feedback';
import { nav } from '@/core/nav';
import { PATHS } from '@/core/routes';
import { useTimers } from '@/core/timers';

export const METHOD_WECHAT = 0;
export const METHOD_ALIPAY = 1;
/** No screen binds WeChat: an unbound WeChat reads this in place of "去绑定". */
export const UNAVAILABLE_TEXT = '暂未开放';
/** Back to the wallet this long after the request is taken. */
export const BACK_DELAY_MS = 1500;

export interface WithdrawalDeps {
  asset: Pick<typeof api.asset, 'getwallet' | 'withdrawConfig' | 'withdraw'>;
  navigator: Pick<typeof nav, 'push' | 'back'>;
  hasPayPassword: () => boolean;
}

const defaults = (): WithdrawalDeps => ({
  asset: api.asset,
  navigator: nav,
  hasPayPassword,
});

/**
 * Any method other than 0 maps to alipay; the result serves both as a key of drawalConfig and as
 * the type sent to the server.
 */
const methodKey = (method: number) => (method === METHOD_WECHAT ? 'wechat' : 'alipay');

/** Pays part of the balance out to a bound account, behind the pay password. */
export function useWithdrawal(deps: Partial<WithdrawalDeps> = {}) {
  const d = { ...defaults(), ...deps };
  const timers = useTimers();
  const prompt = usePasswordPrompt();
  const gate = usePayPasswordGate(d.navigator, d.hasPayPassword);
  const payprice = ref('');
  const value = ref('');
  // Alipay first: it is the one method a user can bind.
  const checked = ref(METHOD_ALIPAY);
  const drawalConfig = ref<WithdrawConfig['drawalConfig']>({ wechat: 0, alipay: 0 });
  const alipayAccount = ref('');
  const walletrule = ref('');
  const sending = ref(false);

  async function refresh(): Promise<void> {
    const [wallet, config] = await Promise.all([d.asset.getwallet(), d.asset.withdrawConfig()]);
    if (isOk(wallet) && wallet.data) payprice.value = wallet.data.money;
    if (isOk(config) && config.data) {
      drawalConfig.value = config.data.drawalConfig;
      alipayAccount.value = config.data.alipay_account;
      walletrule.value = config.data.walletrule;
    }
  }

  const bound = (method: number) => Number(drawalConfig.value[methodKey(method)]) === 1;

  /** Checks in order: the amount (empty, malformed, minimum, balance), the account, the pay password. */
  function problem(): string | null {
    const amount = withdrawAmount(value.value, yuanToCents(payprice.value));
    if ('problem' in amount) return amount.problem;
    if (!bound(checked.value)) return WITHDRAW_MSG.unbound;
    return null;
  }

  async function goconfirm(): Promise<void> {
    if (sending.value || prompt.open.value) return;
    const found = problem();
    if (found) return toast(found);
    if (!gate.passes()) return;
    // The prompt hides itself as the six digits arrive.
    const reply = await prompt.withPassword((password) =>
      whilePending(
        d.asset.withdraw({ money: value.value.trim(), type: methodKey(checked.value), password }),
        sending,
      ),
    );
    if (!reply || !isOk(reply)) return;
    toast(reply.msg || '提现申请已提交');
    value.value = '';
    void refresh();
    timers.after(BACK_DELAY_MS, () => d.navigator.back());
  }

  return {
    payprice,
    value,
    checked,
    drawalConfig,
    alipayAccount,
    walletrule,
    sending,
    prompt,
    bound,
    refresh,
    goconfirm,
    choose(method: number): void {
      checked.value = method;
    },
    /** Whether an unbound method has a binding screen to go to. */
    canBind: (method: number) => method === METHOD_ALIPAY,
    gobind(method: number): void {
      if (method === METHOD_ALIPAY) d.navigator.push(PATHS.bindAlipay);
    },
    /** The popup closed without a password. */
    cancl1(): void {
      prompt.close();
    },
  };
}
