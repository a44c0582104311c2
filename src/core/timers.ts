import { onScopeDispose } from 'vue';

type TimerId = ReturnType<typeof setTimeout>;

/** False once the scope (the screen) is gone: a loader back from an `await` checks it before going on. */
export function useAlive(): () => boolean {
  let gone = false;
  onScopeDispose(() => (gone = true));
  return () => !gone;
}

/**
 * Timeouts and intervals owned by a screen (or any scope), all cleared when it goes.
 * Once the scope is gone no timer starts: a late reply must not start a countdown
 * nothing will ever clear.
 */
export function useTimers() {
  const timeouts = new Set<TimerId>();
  const intervals = new Set<TimerId>();
  let gone = false;
  onScopeDispose(() => {
    gone = true;
    timeouts.forEach(clearTimeout);
    intervals.forEach(clearInterval);
  });
  return {
    /** Runs `fn` once after `ms`; nothing (undefined) once the scope is gone. */
    after(ms: number, fn: () => void): TimerId | undefined {
      if (gone) return undefined;
      const id = setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms);
      timeouts.add(id);
      return id;
    },
    every(ms: number, fn: () => void): TimerId | undefined {
      if (gone) return undefined;
      const id = setInterval(fn, ms);
      intervals.add(id);
      return id;
    },
    clear(id: TimerId | undefined) {
      if (id === undefined) return;
      clearTimeout(id);
      clearInterval(id);
      timeouts.delete(id);
      intervals.delete(id);
    },
  };
}
