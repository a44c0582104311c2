import { computed, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { OwnedItem } from '@/api/types';
import type { Query } from '@/core/url';

/** Only the newest two changes of owner are shown. */
export const LOG_ENTRIES_SHOWN = 2;

/** The certificate of one held copy: its chain record and latest owners. */
export function useQukuaiDetail(deps: { asset?: Pick<typeof api.asset, 'getcollection_detail'> } = {}) {
  const asset = deps.asset ?? api.asset;
  const item = shallowRef<OwnedItem | null>(null);
  const logs = computed(() => (item.value?.collection_log ?? []).slice(0, LOG_ENTRIES_SHOWN));

  async function open(query: Query): Promise<void> {
    const reply = await asset.getcollection_detail({ link_md5: String(query.id ?? '') });
    if (isOk(reply) && reply.data) item.value = reply.data;
  }

  return { item, logs, open };
}
