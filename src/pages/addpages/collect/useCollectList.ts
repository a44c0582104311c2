import { ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { CollectSeries, DrawPrizeResult } from '@/api/types';
import { whilePending } from '@/core/feedback';
import { jumpTo } from '@/core/helpers';
import { useBackClose } from '@/core/popups';
import { ROUTES } from '@/core/routes';
import { session } from '@/core/session';
import { usePagedList } from '@/core/usePagedList';

export const PAGE_SIZE = 20;

/** A flag of the server's that is set: not 0, not "0", not empty. */
export const isSet = (value: unknown) =>
  value !== undefined && value !== null && value !== '' && Number(value) !== 0;

/** The extra prize's text when the result carries one (present and not empty); null otherwise. */
export function extraPrize(result: Pick<DrawPrizeResult, 'extraReward'> | null): string | null {
  const reward = result?.extraReward;
  if (!reward || typeof reward !== 'object' || Array.isArray(reward)) return null;
  return reward.prize ? String(reward.prize) : null;
}

/** What stands under a dimmed button: why this user may not draw. */
export function whyNot(row: Pick<CollectSeries, 'drawn' | 'over'>, loggedIn: boolean): string {
  if (!loggedIn) return '登录后参与抽奖';
  if (isSet(row.drawn)) return '您已参与本次抽奖';
  if (isSet(row.over)) return '活动已结束';
  return '很遗憾您未集齐';
}

export interface CollectDeps {
  content: Pick<typeof api.content, 'getCategoryList' | 'drawPrize'>;
  loggedIn: () => boolean;
  openLogin: () => void;
}

/** The collect-all lotteries, 20 a page, and the user's one draw on a series. */
export function useCollectList(deps: Partial<CollectDeps> = {}) {
  const { content, loggedIn, openLogin } = {
    content: api.content,
    loggedIn: () => session.userinfo !== null,
    openLogin: () => jumpTo(ROUTES.login),
    ...deps,
  };
  const series = usePagedList<CollectSeries>({
    limit: PAGE_SIZE,
    rule: 'lastPage',
    keyOf: (row: CollectSeries) => row.id,
    retryFailedPage: true,
    fetch: (page, limit) => content.getCategoryList({ page, limit }),
  });
  const drawing = ref(false);
  const result = shallowRef<DrawPrizeResult | null>(null);
  const close = () => (result.value = null);
  useBackClose(() => result.value !== null, close);

  return {
    series,
    drawing,
    result,
    close,
    openLogin,
    loggedIn,
    open: () => void series.reload(),
    reachBottom: () => void series.loadMore(),
    /** Only a set `collect_status` draws; the server decides, once, inside its transaction. */
    async draw(row: CollectSeries): Promise<void> {
      if (!isSet(row.collect_status) || drawing.value) return;
      const reply = await whilePending(content.drawPrize({ id: row.id }), drawing);
      if (!isOk(reply)) return;
      result.value = reply.data ?? { draw_prize_status: 0 };
      // Figures and buttons as they stand after the draw, from the first page again.
      void series.reload();
    },
  };
}
