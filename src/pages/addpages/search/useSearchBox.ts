import { ref } from 'vue';
import { jumpTo } from '@/core/helpers';
import { PATHS } from '@/core/routes';
import { StorageKeys } from '@/core/storageKeys';
import type { QueryInput } from '@/core/url';
import { storage as deviceStorage, type KeyValueStorage } from '@/platform/storage';

export interface SearchBoxDeps {
  storage: Pick<KeyValueStorage, 'get' | 'set' | 'remove'>;
  open: (route: string, query: QueryInput) => void;
}

/** The search box: a keyword, and every keyword searched here kept as typed, oldest first. */
export function useSearchBox(deps: Partial<SearchBoxDeps> = {}) {
  const { storage, open } = {
    storage: deviceStorage,
    open: (route: string, query: QueryInput) => jumpTo(route, false, query),
    ...deps,
  };
  const keyword = ref('');
  /** null once deleted: the block is hidden until the next show or search. */
  const history = ref<string[] | null>([]);

  function read(): string[] {
    const stored = storage.get<unknown>(StorageKeys.historyList);
    return Array.isArray(stored) ? stored.filter((word): word is string => typeof word === 'string') : [];
  }

  return {
    keyword,
    history,
    show(): void {
      keyword.value = '';
      history.value = read();
    },
    search(): void {
      const word = keyword.value;
      history.value = [...(history.value ?? []), word];
      storage.set(StorageKeys.historyList, history.value);
      open(PATHS.searchResults, { keyword: word });
    },
    /** A word of the history searches again; the history stays as it is. */
    searchAgain(word: string): void {
      open(PATHS.searchResults, { keyword: word });
    },
    clearHistory(): void {
      storage.remove(StorageKeys.historyList);
      history.value = null;
    },
  };
}
