import { onScopeDispose } from 'vue';

/** Timeouts and intervals owned by a screen (or any scope), all cleared when it goes. */
export function useTimers() {
  const timeouts = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();
  onScopeDispose(() => {
    timeouts.forEach(clearTimeout);
    intervals.forEach(clearInterval);
  });
  return {
    after(ms: number, fn: () => void) {
      const id = setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms);
      timeouts.add(id);
      return id;
    },
    every(ms: number, fn: () => void) {
      const id = setInterval(fn, ms);
      intervals.add(id);
      return id;
    },
    clear(id: ReturnType<typeof setTimeout>) {
      clearTimeout(id);
      clearInterval(id);
      timeouts.delete(id);
      intervals.delete(id);
    },
  };
}
