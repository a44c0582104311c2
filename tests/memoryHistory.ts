import type { HistoryPort, HistoryState } from '@/core/navigator';

/** A browser history in memory: pops are reported on a later task, as a browser does. */
export function memoryHistory(initial = '', initialState: unknown = null) {
  const entries: { location: string; state: unknown }[] = [{ location: initial, state: initialState }];
  let index = 0;
  let onPop: (state: unknown) => void = () => {};
  const port: HistoryPort = {
    initial: () => ({ ...entries[0]! }),
    push(location: string, state: HistoryState) {
      entries.splice(index + 1, entries.length, { location, state });
      index++;
    },
    replace(location: string, state: HistoryState) {
      entries[index] = { location, state };
    },
    go(delta: number) {
      const next = Math.min(Math.max(index + delta, 0), entries.length - 1);
      setTimeout(() => {
        index = next;
        onPop(entries[index]!.state);
      }, 0);
    },
    listen(cb) {
      onPop = cb;
    },
  };
  return {
    port,
    /** The user's back (negative) or forward press. */
    press(delta: number) {
      port.go(delta);
    },
    get current() {
      return entries[index]!;
    },
    get length() {
      return entries.length;
    },
    get index() {
      return index;
    },
  };
}

/** Lets queued history moves and their pops finish. */
export const settle = () => new Promise((r) => setTimeout(r, 20));
