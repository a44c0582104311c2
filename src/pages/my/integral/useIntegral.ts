import { ref } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { ScoreLogEntry } from '@/api/types';
import { serverClock } from '@/core/serverClock';
import type { Query } from '@/core/url';
import { usePagedLog } from '@/components/lists/useLogDay';

export const PAGE_SIZE = 10;

export interface IntegralDeps {
  asset: Pick<typeof api.asset, 'scoreLog' | 'getwallet'>;
  now: () => number;
}

/** The points: the total handed over by the opening screen, and the log, whole or of one day. */
export function useIntegral(deps: Partial<IntegralDeps> = {}) {
  const d = { asset: api.asset, now: serverClock.now, ...deps };
  const score = ref('');
  const log = usePagedLog<ScoreLogEntry>(d.now, PAGE_SIZE, ({ date }, page, limit) =>
    d.asset.scoreLog({ date: date.value, page, limit }),
  );

  async function askScore(): Promise<void> {
    const reply = await d.asset.getwallet();
    if (isOk(reply) && reply.data && score.value === '') score.value = String(reply.data.score ?? '');
  }

  return {
    score,
    ...log,
    /** The score comes with the query; opened without one, it is asked of the wallet. */
    open(query: Query): void {
      score.value = typeof query.score === 'string' ? query.score : '';
      if (score.value === '') void askScore();
      void log.reload();
    },
  };
}
