import { ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { OwnedItem } from '@/api/types';
import { usePayPasswordGate } from '@/components/money/payPasswordGate';
import { usePasswordPrompt } from '@/components/money/usePasswordPrompt';
import { toast, whilePending } from '@/core/feedback';
import { nav } from '@/core/nav';
import { PATHS } from '@/core/routes';
import { useTimers } from '@/core/timers';
import type { Query } from '@/core/url';

export const NO_RECEIVER = '请输入好友的区块链地址/手机号';
/** The shelf follows "转赠成功" this much later. */
export const GIVEN_DELAY_MS = 1500;

export interface ChangeToFriendDeps {
  asset: Pick<typeof api.asset, 'getcollection_detail' | 'getrule' | 'postgive_as_present'>;
  navigator: Pick<typeof nav, 'push' | 'switchTab'>;
}

/** State and actions of the transfer to a friend. */
export function useChangeToFriend(deps: Partial<ChangeToFriendDeps> = {}) {
  const d = { asset: api.asset, navigator: nav, ...deps };
  const timers = useTimers();
  const password = usePasswordPrompt();
  const gate = usePayPasswordGate(d.navigator);

  const collectid = ref('');
  const collectiondetail = shallowRef<OwnedItem | null>(null);
  const value = ref('');
  const ruledetail = ref('');
  const sending = ref(false);
  let given = false;

  async function open(query: Query): Promise<void> {
    collectid.value = String(query.id ?? '');
    await Promise.all([
      d.asset.getcollection_detail({ link_md5: collectid.value }).then((reply) => {
        if (isOk(reply) && reply.data) collectiondetail.value = reply.data;
      }),
      d.asset.getrule().then((reply) => {
        if (isOk(reply)) ruledetail.value = reply.data?.content ?? '';
      }),
    ]);
  }

  /** "转赠": checks in order, then the pay password, then one request. */
  async function give(): Promise<void> {
    if (sending.value || given) return;
    if (value.value.trim() === '') {
      toast(NO_RECEIVER, 2000);
      return;
    }
    if (!gate.passes()) return;
    // The popup closes on delivering six digits, so further digits cannot send a second gift.
    const reply = await password.withPassword((digits) =>
      // The receiver goes as typed; the server trims and decides.
      whilePending(
        d.asset.postgive_as_present({ link_md5: collectid.value, user_hash: value.value, password: digits }),
        sending,
      ),
    );
    if (!reply || !isOk(reply)) return;
    given = true;
    toast('转赠成功');
    timers.after(GIVEN_DELAY_MS, () => d.navigator.switchTab(PATHS.shelf));
  }

  return { collectid, collectiondetail, value, ruledetail, sending, password, open, give };
}
