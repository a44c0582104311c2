import { ref } from 'vue';
import { isOk } from '@/api/client';
import type { ResponseEnvelope } from '@/api/types';
import { useTimers } from '@/core/timers';

export interface AccountChange<R> {
  send: () => Promise<R>;
  /** The change was taken: say so, and refresh the stored user record where the screens after read it. */
  done: (reply: R) => void | Promise<void>;
  leaveAfterMs: number;
  leave: () => void;
}

/**
 * Sends one change to the account (an inviter, a pay password, a real name, a payout account).
 * A refusal frees the form for another try; a change taken keeps it busy until the screen
 * leaves, so a second tap sends nothing.
 */
export function useAccountChange() {
  const timers = useTimers();
  const busy = ref(false);

  async function submit<R extends ResponseEnvelope<unknown>>(change: AccountChange<R>): Promise<void> {
    busy.value = true;
    const reply = await change.send();
    if (!isOk(reply)) {
      busy.value = false;
      return;
    }
    await change.done(reply);
    timers.after(change.leaveAfterMs, change.leave);
  }

  return { busy, submit };
}
