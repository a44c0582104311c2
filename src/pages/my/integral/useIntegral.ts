import { computed, ref } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { ScoreLogEntry } from '@/api/types';
import { serverClock } from '@/core/serverClock';
import type { Query } from '@/core/url';
import { usePagedList } from '@/core/usePagedList';
import { fromPicker, pickerBounds } from '@/pages/addpages/myBalance/walletDates';

export const PAGE_SIZE = 10;

export interface IntegralDeps {
  asset: Pick<typeof api.asset, 'scoreLog' | 'getwallet'>;
  now: () => number;
}

/** The points: the total handed over by the opening screen, and the log, whole or of one day. */
export function useIntegral(deps: Partial<IntegralDeps> = {}) {
  const d = { asset: api.asset, now: serverClock.now, ...deps };
  const score = ref('');
  const year = ref('');
  const month = ref('');
  const day = ref('');
  const show = ref(false);
  const date = computed(() => (year.value ? `${year.value}-${month.value}-${day.value}` : ''));

  const log = usePagedList<ScoreLogEntry>({
    limit: PAGE_SIZE,
    fetch: (page, limit) => d.asset.scoreLog({ date: date.value, page, limit }),
  });

  async function askScore(): Promise<void> {
    const reply = await d.asset.getwallet();
    if (isOk(reply) && reply.data && score.value === '') score.value = String(reply.data.score ?? '');
  }

  return {
    score,
    year,
    month,
    day,
    date,
    show,
    rows: log.rows,
    status: log.status,
    loaded: log.loaded,
    failed: log.failed,
    retry: () => void log.reload(),
    loading: log.loading,
    bounds: computed(() => pickerBounds(d.now())),
    /** The score comes with the query; opened without one, it is asked of the wallet. */
    open(query: Query): void {
      score.value = typeof query.score === 'string' ? query.score : '';
      if (score.value === '') void askScore();
      void log.reload();
    },
    reachBottom(): void {
      void log.loadMore();
    },
    /** Back to the whole log, from page 1. */
    showAll(): void {
      year.value = month.value = day.value = '';
      void log.reload();
    },
    /** From here on only the picked day is shown. */
    pick(values: readonly (string | number)[]): void {
      const picked = fromPicker(values);
      year.value = picked.year;
      month.value = picked.month;
      day.value = picked.day;
      show.value = false;
      void log.reload();
    },
  };
}
