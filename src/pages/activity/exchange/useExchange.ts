import { computed, ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { CdKeyResult } from '@/api/types';
import { whilePending } from '@/core/feedback';
import { nav } from '@/core/nav';
import { useBackClose } from '@/core/popups';
import { PATHS } from '@/core/routes';

/** Whether a redemption's reply says a copy was issued: only `draw_prize_status` 1 does. */
export const wasIssued = (result: Pick<CdKeyResult, 'draw_prize_status'> | null) =>
  Number(result?.draw_prize_status) === 1;

export interface ExchangeDeps {
  activity: Pick<typeof api.activity, 'cdKey'>;
  navigator: Pick<typeof nav, 'push' | 'switchTab'>;
}

/** The exchange screen: the code typed, one redemption at a time, and what it brought. */
export function useExchange(deps: Partial<ExchangeDeps> = {}) {
  const { activity, navigator } = { activity: api.activity, navigator: nav, ...deps };
  const code = ref('');
  const sending = ref(false);
  const result = shallowRef<CdKeyResult | null>(null);
  const issued = computed(() => wasIssued(result.value));
  const close = () => (result.value = null);
  useBackClose(() => result.value !== null, close);

  return {
    code,
    sending,
    result,
    issued,
    close,
    /** Sends the text as typed, empty too: the server judges it. A refused code stays in the field, a used one goes. */
    async redeem(): Promise<void> {
      if (sending.value) return;
      const reply = await whilePending(activity.cdKey({ code: code.value }), sending);
      if (!isOk(reply)) return;
      code.value = '';
      result.value = reply.data ?? { draw_prize_status: 0 };
    },
    view(): void {
      close();
      navigator.switchTab(PATHS.shelf);
    },
    records: () => navigator.push(PATHS.exchangeRecords),
  };
}
