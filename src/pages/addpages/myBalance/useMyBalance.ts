import { ref } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { MoneyLogEntry } from '@/api/types';
import { nav } from '@/core/nav';
import { PATHS } from '@/core/routes';
import { serverClock } from '@/core/serverClock';
import { usePagedList } from '@/core/usePagedList';
import { today, useLogDay } from '@/components/lists/useLogDay';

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

  const logDay = useLogDay(d.now, () => void log.reload());
  const { year, month } = logDay;
  const log = usePagedList<MoneyLogEntry>({
    limit: PAGE_SIZE,
    fetch: (page, limit) => d.asset.getmoneyLog({ time: `${year.value}-${month.value}`, page, limit }),
  });

  async function refreshWallet(): Promise<void> {
    const reply = await d.asset.getwallet();
    if (!isOk(reply) || !reply.data) return;
    money.value = reply.data.money;
    score.value = reply.data.score;
  }

  return {
    money,
    score,
    ...logDay,
    rows: log.rows,
    status: log.status,
    loaded: log.loaded,
    failed: log.failed,
    retry: () => void log.reload(),
    /** The modal "加载中" while a page is on its way. */
    loading: log.loading,
    /** This month, from the start; the day stays open. */
    open(): void {
      logDay.set({ ...today(d.now()), day: '' });
      void log.reload();
    },
    onShow(): void {
      void refreshWallet();
      if (shownBefore && month.value) void log.reload();
      shownBefore = true;
    },
    reachBottom(): void {
      void log.loadMore();
    },
    go(route: typeof PATHS.recharge | typeof PATHS.withdrawal | typeof PATHS.transfer): void {
      d.navigator.push(route);
    },
    goPoints(): void {
      d.navigator.push(PATHS.points, { score: score.value ?? '' });
    },
  };
}
