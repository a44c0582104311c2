/*
 * Joins two independent loads for the wallet screen: the balance with its score, and a paged money
 * log for one month. `open` sets the current month and loads the log, while `onShow` refreshes the
 * wallet and, from the second show on, also restarts the log. Both fire their requests without
 * waiting for them.
 */
import { ref } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { MoneyLogEntry } from '@/api/types';
import { nav } from '@/core/nav';
import { PATHS } from '@/core/routes';
import { serverClock } from '@/core/serverClock';
import { today, usePagedLog } from '@/components/lists/useLogDay';

export const PAGE_SIZE = 10;

export interface MyBalanceDeps {
  asset: Pick<typeof api.asset, 'getwallet' | 'getmoneyLog'>;
  navigator: Pick<typeof nav, 'push'>;
  now: () => number;
}

const defaults = (): MyBalanceDeps => ({ asset: api.asset, navigator: nav, now: serverClock.now });

/** The wallet: balance, points, and the money log of one month, paged. */
export function useMyBalance(deps: Partial<MyBalanceDeps> = {}) {
  const d = { ...defaults(), ...deps };
  const money = ref('');
  const score = ref<number | null>(null);
  // The first show follows the load, which has already asked for the month.
  let shownBefore = false;

  const log = usePagedLog<MoneyLogEntry>(d.now, PAGE_SIZE, ({ year, month }, page, limit) =>
    d.asset.getmoneyLog({ time: `${year.value}-${month.value}`, page, limit }),
  );

  async function refreshWallet(): Promise<void> {
    const reply = await d.asset.getwallet();
    // A refused or empty reply leaves the last balance and score standing.
    if (!isOk(reply) || !reply.data) return;
    money.value = reply.data.money;
    score.value = reply.data.score;
  }

  return {
    money,
    score,
    ...log,
    /** This month, from the start; the day stays open. */
    open(): void {
      // The month must be set before the reload, whose request is built from it.
      log.set({ ...today(d.now()), day: '' });
      void log.reload();
    },
    onShow(): void {
      void refreshWallet();
      // The month is also checked, so that a show without a chosen month asks for nothing.
      if (shownBefore && log.month.value) void log.reload();
      shownBefore = true;
    },
    go(route: typeof PATHS.recharge | typeof PATHS.withdrawal | typeof PATHS.transfer): void {
      d.navigator.push(route);
    },
    goPoints(): void {
      // A score of 0 is passed on as 0; just a score not loaded yet becomes an empty text.
      d.navigator.push(PATHS.points, { score: score.value ?? '' });
    },
  };
}
