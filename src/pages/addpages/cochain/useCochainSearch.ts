import { ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { ChainAccount } from '@/api/types';
import { toast } from '@/core/feedback';
import { nav } from '@/core/nav';
import { PATHS } from '@/core/routes';
import type { Query } from '@/core/url';

export const SEARCH_PLACEHOLDER = '请输入哈希值（含区块链地址）';

/** The chain query: the typed text goes on to the account screen. */
export function useCochainSearch(deps: { navigator?: Pick<typeof nav, 'push'> } = {}) {
  const navigator = deps.navigator ?? nav;
  const keyword = ref('');
  return {
    keyword,
    search(): void {
      const text = keyword.value.trim();
      if (text === '') {
        toast(SEARCH_PLACEHOLDER);
        return;
      }
      navigator.push(PATHS.chainSearchDetail, { keyword: text });
    },
  };
}

/** The account found by address or copy hash; `missing` once the server found none. */
export function useChainAccount(deps: { asset?: Pick<typeof api.asset, 'chainLookup'> } = {}) {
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
    missing.value = true;
    missingText.value = reply.msg || '未查询到相关区块链信息';
  }

  return { account, missing, missingText, open };
}
