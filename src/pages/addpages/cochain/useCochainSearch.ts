/*
 * Trims the typed text, then either shows a toast or pushes the account screen with the text as
 * `keyword`.
 */
import { ref } from 'vue';
import { toast } from '@/core/feedback';
import { nav } from '@/core/nav';
import { PATHS } from '@/core/routes';

export const SEARCH_PLACEHOLDER = '请输入哈希值（含区块链地址）';

/** The chain query: the typed text goes on to the account screen. */
export function useCochainSearch(deps: { navigator?: Pick<typeof nav, 'push'> } = {}) {
  const navigator = deps.navigator ?? nav;
  const keyword = ref('');
  return {
    keyword,
    search(): void {
      const text = keyword.value.trim();
      // Three spaces trim to an empty string and stop here, so no blank query is passed on.
      if (text === '') {
        toast(SEARCH_PLACEHOLDER);
        return;
      }
      navigator.push(PATHS.chainSearchDetail, { keyword: text });
    },
  };
}
