import { computed, ref } from 'vue';
import { useTimers } from './timers';

/**
 * A duration as days, "天", then h:m:s, each without leading zeros: 90 061 s is "1天1:1:1".
 * `padded` writes the clock as hh:MM:ss ("1天01:01:01"), for a countdown read at a glance
 * where "2:41:5" looks cut off.
 */
export function countdownText(seconds: number, padded = false): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  const clock = [Math.floor(s / 3600) % 24, Math.floor(s / 60) % 60, s % 60];
  return `${Math.floor(s / 86_400)}天${clock.map((n) => (padded ? String(n).padStart(2, '0') : n)).join(':')}`;
}

export interface CountdownOptions {
  /** Clock in milliseconds; the server-aligned clock where the end time is the server's. */
  now?: () => number;
}

/**
 * The one countdown: it counts to an end time (never by decrementing a counter, which
 * drifts), steps once a second and stops with the scope that made it (its screen).
 */
export function useCountdown(options: CountdownOptions = {}) {
  const now = options.now ?? (() => Date.now());
  const timers = useTimers();
  const remainingMs = ref(0);
  /** The clock's reading at the last step, so rows with end times of their own count on one ticker. */
  const at = ref(now());
  const running = ref(false);
  let endsAt = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  let onEnd: (() => void) | undefined;

  function stop(): void {
    if (timer !== undefined) timers.clear(timer);
    timer = undefined;
    running.value = false;
  }

  function tick(): void {
    at.value = now();
    remainingMs.value = Math.max(0, endsAt - at.value);
    if (remainingMs.value > 0) return;
    stop();
    onEnd?.();
  }

  /** Counts down to `endsAtMs` (on the `now` clock); `whenDone` runs once it is reached. */
  function startUntil(endsAtMs: number, whenDone?: () => void): void {
    stop();
    endsAt = endsAtMs;
    onEnd = whenDone;
    running.value = true;
    timer = timers.every(1000, tick);
    tick();
  }

  return {
    remainingMs,
    at,
    /** Whole seconds left, rounded up: 60 down to 1 for a one-minute wait, then 0. */
    seconds: computed(() => Math.ceil(remainingMs.value / 1000)),
    running,
    startUntil,
    /** Counts down the given number of seconds from now. */
    start(seconds: number, whenDone?: () => void) {
      startUntil(now() + seconds * 1000, whenDone);
    },
    stop,
  };
}
