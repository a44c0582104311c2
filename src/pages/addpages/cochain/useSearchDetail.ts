/*
 * Looks up one account by the query's `keyword` and ends in one of two ways: `account` filled, or
 * `missing` set with a text to show.
 */
import { ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { ChainAccount } from '@/api/types';
import type { Query } from '@/core/url';

/** The account found by address or copy hash; `missing` once the server found none. */
export function useSearchDetail(deps: { asset?: Pick<typeof api.asset, 'chainLookup'> } = {}) {
  const asset = deps.asset ?? api.asset;
  const account = shallowRef<ChainAccount | null>(null);
  const missing = ref(false);
  const missingText = ref('');

  async function open(query: Query): Promise<void> {
    const reply = await asset.chainLookup({ keyword: String(query.keyword ?? '') });
    if (isOk(reply) && reply.data) {
      account.value = reply.data;
      return;
    }
    // Reached on a refusal and also on an ok reply that carries no data.
    missing.value = true;
    // `||` lets an empty `msg` fall back to the default text, which `??` would not.
    missingText.value = reply.msg || '未查询到相关区块链信息';
  }

  return { account, missing, missingText, open };
}
