import { computed } from 'vue';
import type { CollectionDetail } from '@/api/types';
import { countdownText, useCountdown } from '@/core/countdown';
import { useTimers } from '@/core/timers';
import { MODE_DROP, onSale, ownStart } from './purchaseBar';

/** When a reloaded detail is still not on sale after its start, wait this long before the next reload, doubling up to the cap. */
export const RELOAD_PAUSE_MS = 2000;
export const RELOAD_PAUSE_MAX_MS = 30_000;

/**
 * Waiting for a sale to open: a countdown to its start that reloads the detail there, or, when
 * the start is already past while the server still says "not yet", a reload after a pause.
 */
export function useSaleWait(now: () => number, reload: () => void) {
  const timers = useTimers();
  const countdown = useCountdown({ now });
  let pause = RELOAD_PAUSE_MS;
  let pauseTimer: ReturnType<typeof setTimeout> | undefined;

  const label = computed(() => (countdown.running.value ? countdownText(countdown.seconds.value) : ''));

  /** Follows a freshly loaded detail: whatever was counting for the last one stops. */
  function follow(rec: CollectionDetail, mode: number): void {
    countdown.stop();
    if (pauseTimer !== undefined) timers.clear(pauseTimer);
    pauseTimer = undefined;
    if (onSale(rec)) return;
    const rights = rec.user_rights;
    let stale = false;
    if ((rights && Number(rights.pay_status) === 0) || Number(rec.pay_status) === 0) {
      // A holder of an early-purchase right counts to their own start, where the sale opens for them.
      const startsAt = (mode === MODE_DROP ? ownStart(rec) : Number(rec.pay_time)) * 1000;
      if (startsAt > now()) countdown.startUntil(startsAt, reload);
      else stale = true;
    }
    // A start already past while the server still says "not yet" (the phone clock ahead,
    // or the server a moment late): reload after a growing pause, never in a loop.
    if (!stale) {
      pause = RELOAD_PAUSE_MS;
      return;
    }
    pauseTimer = timers.after(pause, () => {
      pauseTimer = undefined;
      reload();
    });
    pause = Math.min(pause * 2, RELOAD_PAUSE_MAX_MS);
  }

  return { label, follow };
}
