import { ref } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { ChainRow } from '@/api/types';
import { toast } from '@/core/feedback';
import { nav } from '@/core/nav';
import { PATHS } from '@/core/routes';
import { usePagedList } from '@/core/usePagedList';

export const CHAIN_PAGE_SIZE = 20;
export const LINE_AFTER_ROWS = 3;
export const TAB_OFF_CHAIN = 0;
export const TAB_ON_CHAIN = 1;

export interface CochainDeps {
  asset: Pick<typeof api.asset, 'my_chain_list' | 'upchain'>;
  navigator: Pick<typeof nav, 'push'>;
}

/** The chain list: copies still to record and copies recorded, 20 a page. */
export function useCochain(deps: Partial<CochainDeps> = {}) {
  const d = { asset: api.asset, navigator: nav, ...deps };
  const select = ref(TAB_OFF_CHAIN);
  const chaining = ref(new Set<string>());

  // A reload for the other tab drops a reply still coming for this one, so only the newest counts.
  const list = usePagedList<ChainRow>({
    limit: CHAIN_PAGE_SIZE,
    rule: 'totalOrShortPage',
    rowsKey: 'list',
    keyOf: (row: ChainRow) => row.link_md5,
    fetch: (page, limit) => d.asset.my_chain_list({ page, limit, chain_status: select.value }),
  });

  function selectTab(index: number): void {
    select.value = index;
    void list.reload();
  }

  /** "确权上链" for one row; a second tap while it runs sends nothing. */
  async function upchain(row: ChainRow): Promise<void> {
    if (chaining.value.has(row.link_md5)) return;
    chaining.value = new Set(chaining.value).add(row.link_md5);
    const reply = await d.asset.upchain({ link_md5: row.link_md5 });
    const left = new Set(chaining.value);
    left.delete(row.link_md5);
    chaining.value = left;
    if (!isOk(reply)) return;
    toast('上链成功');
    void list.reload();
  }

  return {
    select,
    list,
    chaining,
    open: () => void list.reload(),
    selectTab,
    upchain,
    reachBottom: () => void list.loadMore(),
    openItem: (row: ChainRow) => d.navigator.push(PATHS.ownedItem, { cid: row.link_md5 }),
  };
}
