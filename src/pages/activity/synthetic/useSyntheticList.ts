import { computed } from 'vue';
import { api } from '@/api';
import type { SeriesTarget } from '@/api/types';
import { nav } from '@/core/nav';
import { PATHS } from '@/core/routes';
import { usePagedList } from '@/core/usePagedList';

export const PAGE_SIZE = 20;

export interface SyntheticListDeps {
  content: Pick<typeof api.content, 'mergecollectionList'>;
  navigator: Pick<typeof nav, 'push'>;
}

/** What a series row offers, by its status. */
export function seriesAction(target: Pick<SeriesTarget, 'collect_status'>) {
  return Number(target.collect_status) === 1
    ? { note: '可合成', button: '去合成' }
    : { note: '材料不足', button: '查看详情' };
}

/** The standing synthesis targets, 20 a page, loaded once when the screen opens. */
export function useSyntheticList(deps: Partial<SyntheticListDeps> = {}) {
  const d: SyntheticListDeps = { content: api.content, navigator: nav, ...deps };
  const list = usePagedList<SeriesTarget>({
    limit: PAGE_SIZE,
    rule: 'lastPage',
    retryFailedPage: true,
    fetch: (page, limit) => d.content.mergecollectionList({ page, limit }),
  });
  // A row without the produced collection is not shown, though it counts as a row of its page.
  const shown = computed(() => list.rows.value.filter((row) => row.collectionInfo));

  return {
    list,
    shown,
    /** The list's foot, judged by the rows on screen. */
    face: { ...list, rows: shown },
    open: () => void list.reload(),
    reachBottom: () => void list.loadMore(),
    openTarget(target: SeriesTarget): void {
      d.navigator.push(PATHS.synthesisDetail, { type: 2, id: target.id, keywords: target.keywords ?? '' });
    },
    openRecords: () => d.navigator.push(PATHS.synthesisRecord),
    openAvatars: () => d.navigator.push(PATHS.avatarSynthesis),
  };
}
