import type { HistoryPort, HistoryState } from '@/core/navigator';

/**
 * A browser history in memory. As in a browser, a move is taken relative to
 * the entry current when it runs, and its pop is reported on a later task
 * (`popDelayMs` later, to play a slow browser).
 */
export function memoryHistory(initial = '', initialState: unknown = null, popDelayMs = 0) {
  const entries: { location: string; state: unknown }[] = [{ location: initial, state: initialState }];
  let index = 0;
  let onPop: (state: unknown, location: string) => void = () => {};
  const moves: number[] = [];
  let left = false;
  const port: HistoryPort = {
    initial: () => ({ ...entries[index]! }),
    push(location: string, state: HistoryState) {
      entries.splice(index + 1, entries.length, { location, state });
      index++;
    },
    replace(location: string, state: HistoryState) {
      entries[index] = { location, state };
    },
    go(delta: number) {
      moves.push(delta);
      setTimeout(() => {
        // Back past the first entry leaves the page.
        if (index + delta < 0) {
          left = true;
          return;
        }
        const next = Math.min(index + delta, entries.length - 1);
        // A browser reports nothing for a move that goes nowhere.
        if (next === index || !Number.isFinite(next)) return;
        index = next;
        onPop(entries[index]!.state, entries[index]!.location);
      }, popDelayMs);
    },
    listen(cb) {
      onPop = cb;
    },
  };
  return {
    port,
    /** Every `go` asked for, the navigator's and the user's. */
    moves,
    /** The user's back (negative) or forward press. */
    press(delta: number) {
      port.go(delta);
    },
    /** The user types a new address (or follows a link to one): a new entry without state. */
    visit(location: string) {
      entries.splice(index + 1, entries.length, { location, state: null });
      index++;
      setTimeout(() => onPop(null, location), popDelayMs);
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
    /** Whether a back move went past the first entry, out of the page. */
    get left() {
      return left;
    },
    /** Locations from the bottom up to the current entry. */
    get trail() {
      return entries.slice(0, index + 1).map((e) => e.location);
    },
  };
}

/** Lets queued history moves and their pops finish. */
export const settle = () => new Promise((r) => setTimeout(r, 20));
