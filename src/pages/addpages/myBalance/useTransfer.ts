import { ref, shallowRef, watch } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import { isTransferMobile, TRANSFER_MSG } from '@/api/money';
import type { ReceiverInfo } from '@/api/types';
import { hasPayPassword, NO_PAY_PASSWORD_MSG, usePayPasswordGate } from '@/components/money/payPasswordGate';
import { usePasswordPrompt } from '@/components/money/usePasswordPrompt';
import { toast, whilePending } from '@/core/feedback';
import { nav } from '@/core/nav';

export const TRANSFER_TEXT = {
  badMobile: TRANSFER_MSG.badMobile,
  lookUpFirst: '请先查询确认转赠人信息',
  noAmount: '请输入数量',
  done: '转赠成功',
  noPayPassword: NO_PAY_PASSWORD_MSG,
} as const;

export interface TransferDeps {
  asset: Pick<typeof api.asset, 'getwallet' | 'moneyAttorn'>;
  navigator: Pick<typeof nav, 'push'>;
  hasPayPassword: () => boolean;
}

const defaults = (): TransferDeps => ({
  asset: api.asset,
  navigator: nav,
  hasPayPassword,
});

/**
 * Moves balance to a user found by mobile number. The money goes only to the
 * number that was looked up: changing the number forgets the user found.
 */
export function useTransfer(deps: Partial<TransferDeps> = {}) {
  const d = { ...defaults(), ...deps };
  const prompt = usePasswordPrompt();
  const gate = usePayPasswordGate(d.navigator, d.hasPayPassword);
  const money = ref('0');
  const mobile = ref('');
  const searchInfo = shallowRef<ReceiverInfo | null>(null);
  const price = ref('');
  const type = ref<'' | 'select' | 'save'>('');
  const sending = ref(false);
  // Which look-up is the newest; a reply for an older one is dropped.
  let lookUp = 0;

  watch(mobile, () => {
    lookUp++;
    searchInfo.value = null;
  });

  async function refreshWallet(): Promise<void> {
    const reply = await d.asset.getwallet();
    if (isOk(reply) && reply.data) money.value = reply.data.money;
  }

  async function search(): Promise<void> {
    type.value = 'select';
    const asked = mobile.value;
    if (!isTransferMobile(asked)) return toast(TRANSFER_TEXT.badMobile);
    const mine = ++lookUp;
    const reply = await d.asset.moneyAttorn({ mobile: asked, type: 'select' });
    if (mine !== lookUp) return;
    searchInfo.value = isOk(reply) && reply.data?.user ? { ...reply.data.user, mobile: asked } : null;
  }

  async function send(receiver: ReceiverInfo): Promise<void> {
    const reply = await prompt.withPassword((password) =>
      whilePending(
        d.asset.moneyAttorn({ mobile: receiver.mobile, type: 'save', price: price.value.trim(), password }),
        sending,
      ),
    );
    if (!reply || !isOk(reply)) return;
    // What was sent is cleared, so one more tap cannot send it again; the number forgets its receiver.
    mobile.value = '';
    price.value = '';
    await refreshWallet();
    toast(TRANSFER_TEXT.done);
  }

  return {
    money,
    mobile,
    searchInfo,
    price,
    type,
    sending,
    prompt,
    open: refreshWallet,
    search,
    async confirm(): Promise<void> {
      type.value = 'save';
      if (sending.value || prompt.open.value) return;
      if (!isTransferMobile(mobile.value)) return toast(TRANSFER_TEXT.badMobile);
      if (!searchInfo.value) return toast(TRANSFER_TEXT.lookUpFirst);
      if (price.value.trim() === '') return toast(TRANSFER_TEXT.noAmount);
      if (!gate.passes()) return;
      // Hidden as the digits arrive, so further key presses cannot send a second transfer.
      await send(searchInfo.value);
    },
  };
}
