/*
 * Loads one copy and the chain settings side by side, then records the copy on chain. `upchain`
 * sends nothing until `open` has filled `item`, and both use the `cid` that `open` took from the
 * query. Success updates `item` in place of a new fetch and raises `doneOpen`, which `viewItem`
 * lowers before moving on to the copy's page.
 */
import { ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { ChainSetting, OwnedItem } from '@/api/types';
import { nav } from '@/core/nav';
import { PATHS } from '@/core/routes';
import type { Query } from '@/core/url';

export interface CochainDetailDeps {
  asset: Pick<typeof api.asset, 'getcollection_detail' | 'chainSetting' | 'upchain'>;
  navigator: Pick<typeof nav, 'replace'>;
}

/** Recording one copy on chain, with the platform's chain settings. */
export function useCochainDetail(deps: Partial<CochainDetailDeps> = {}) {
  const d = { asset: api.asset, navigator: nav, ...deps };
  const cid = ref('');
  const item = shallowRef<OwnedItem | null>(null);
  const setting = shallowRef<ChainSetting | null>(null);
  const sending = ref(false);
  const doneOpen = ref(false);
  /** Asked and not found: no cid, or a copy that is not the user's. */
  const missing = ref(false);

  async function open(query: Query): Promise<void> {
    cid.value = String(query.cid ?? '');
    await Promise.all([
      d.asset.getcollection_detail({ link_md5: cid.value }).then((reply) => {
        if (isOk(reply) && reply.data) item.value = reply.data;
        // Set only once the reply is in, so it stays false while the request is still running.
        missing.value = item.value === null;
      }),
      d.asset.chainSetting().then((reply) => {
        if (isOk(reply) && reply.data) setting.value = reply.data;
      }),
    ]);
  }

  async function upchain(): Promise<void> {
    // The status goes through Number, so "1" stops here just like 1; `sending` turns true before
    // the await, so a second tap returns too.
    if (sending.value || !item.value || Number(item.value.chain_status) === 1) return;
    sending.value = true;
    const reply = await d.asset.upchain({ link_md5: cid.value });
    sending.value = false;
    if (!isOk(reply)) return;
    // A shallowRef reacts only when its value is replaced, so a new object is built; the old hash
    // stays if the reply brings none.
    item.value = { ...item.value, chain_status: 1, hash_no: reply.data?.hash_no ?? item.value.hash_no };
    doneOpen.value = true;
  }

  function viewItem(): void {
    doneOpen.value = false;
    d.navigator.replace(PATHS.ownedItem, { cid: cid.value });
  }

  return { cid, item, setting, sending, doneOpen, missing, open, upchain, viewItem };
}
