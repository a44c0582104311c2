/*
 * Holds the state of the daily sign-in screen and the two requests that change it. Loading fills
 * the streak, the rules and whether today is done; signing in then updates the same refs from its
 * reply and opens the popup. Both drop a reply that arrives once the screen is gone.
 */
import { computed, ref } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import { whilePending } from '@/core/feedback';
import { useBackClose } from '@/core/popups';
import { useAlive } from '@/core/timers';

export interface SignInDeps {
  activity: Pick<typeof api.activity, 'getSignInfo' | 'doSign'>;
}

/** The daily sign-in: the streak and rules on opening, one sign-in a day, its message in a popup. */
export function useSignIn(deps: Partial<SignInDeps> = {}) {
  const d: SignInDeps = { activity: api.activity, ...deps };
  const alive = useAlive();
  const signDays = ref(0);
  const today = ref(false);
  const remark = ref('');
  const msg = ref('');
  const popup = ref(false);
  const loaded = ref(false);
  const failed = ref(false);
  const busy = ref(false);

  useBackClose(
    () => popup.value,
    () => (popup.value = false),
  );

  async function load(): Promise<void> {
    failed.value = false;
    const reply = await d.activity.getSignInfo();
    if (!alive()) return;
    if (!isOk(reply) || !reply.data) {
      // Only a failure before the first success counts as failed; a later one keeps the data
      // already shown.
      failed.value = !loaded.value;
      return;
    }
    // A missing or non-numeric count becomes 0, so the digits show a single 0 rather than NaN.
    signDays.value = Number(reply.data.signDays) || 0;
    today.value = Number(reply.data.today) === 1;
    remark.value = reply.data.signConfig?.remark ?? '';
    loaded.value = true;
  }

  return {
    signDays,
    /** The streak's decimal digits, one box each. */
    digits: computed(() => String(signDays.value).split('')),
    today,
    remark,
    msg,
    popup,
    loaded,
    failed,
    busy,
    load,
    async dosign(): Promise<void> {
      // busy covers a second tap during the request, today covers the rest of the day.
      if (busy.value || today.value) return;
      const reply = await whilePending(d.activity.doSign(), busy);
      if (!alive() || !isOk(reply) || !reply.data) return;
      // A reply without a usable count keeps the streak already shown.
      signDays.value = Number(reply.data.signDays) || signDays.value;
      today.value = true;
      // The message inside the data wins; the envelope's own message fills in when it is empty.
      msg.value = reply.data.msg || reply.msg;
      popup.value = true;
    },
    close(): void {
      popup.value = false;
    },
  };
}
