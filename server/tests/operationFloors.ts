import type Database from 'better-sqlite3';

/** How often one kind of operation of a load run was tried, and how often it went through. */
export interface Figures {
  attempts: number;
  successes: number;
}

/**
 * A load run's attempts and successes for each kind of operation, held against the share of
 * its attempts each kind must get through. A route that refuses everything leaves every sum
 * of the run balanced; only this floor sees it.
 */
export function operationFloors<K extends string>(floors: Readonly<Record<K, number>>) {
  const kinds = Object.keys(floors) as K[];
  const figures = Object.fromEntries(kinds.map((kind) => [kind, { attempts: 0, successes: 0 }])) as Record<
    K,
    Figures
  >;
  /** Attempts in flight on one thing, racing each other: they count as one. */
  const races = new Map<string, { pending: number; ok: boolean }>();

  /** Counts one attempt of `kind`, a success when `ok`; returns `ok`. */
  function count(kind: K, ok: boolean): boolean {
    figures[kind].attempts++;
    if (ok) figures[kind].successes++;
    return ok;
  }

  /**
   * Starts an attempt of `kind`; the returned function ends it with whether it went through.
   * It counts only if the run's data `allowed` it when sent. Attempts of a kind `on` the same
   * thing (a user, a copy) that are in flight together race for it and count as one, through
   * when any of them was: only one of two claims may stand, and either may be first.
   */
  function begin(kind: K, { allowed = true, on }: { allowed?: boolean; on?: string | number } = {}) {
    if (!allowed) return (ok: boolean) => ok;
    if (on === undefined) return (ok: boolean) => count(kind, ok);
    const key = `${kind} ${on}`;
    const race = races.get(key) ?? { pending: 0, ok: false };
    races.set(key, race);
    race.pending++;
    return (ok: boolean): boolean => {
      race.ok ||= ok;
      if (--race.pending === 0) {
        races.delete(key);
        count(kind, race.ok);
      }
      return ok;
    };
  }

  /**
   * Each kind that fell short, with its figures: fewer successes than its share of the
   * attempts, or none at all.
   */
  function shortfalls(): string[] {
    return kinds.flatMap((kind) => {
      const { attempts, successes } = figures[kind];
      const needed = Math.max(1, Math.ceil(floors[kind] * attempts));
      if (successes >= needed) return [];
      return [
        `${kind}: ${successes} of ${attempts} attempts went through, below its floor of ${needed} (${Math.round(floors[kind] * 100)} %)`,
      ];
    });
  }

  /** Every kind's successes of its attempts, for the run's summary line. */
  const text = () =>
    kinds.map((kind) => `${kind} ${figures[kind].successes}/${figures[kind].attempts}`).join(', ');

  return { count, begin, shortfalls, text };
}

/**
 * One number read from the run's data, as an operator's tool would, to say whether an
 * operation was allowed when it was sent (never through the rules under test).
 */
export function numberOf(db: Database.Database, sql: string): (...args: unknown[]) => number {
  const statement = db.prepare(sql).pluck();
  return (...args) => statement.get(...args) as number;
}
