/*
 * Drives the search box over the real window.localStorage, with a mock in place of navigation. The
 * cases follow the history through searching, showing, deleting and damaged data, comparing the
 * box's own list with what is stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { StorageKeys } from '@/core/storageKeys';
import { webStorage } from '@/platform/storage';
import { useSearchBox } from './useSearchBox';

function searchBox() {
  const storage = webStorage(window.localStorage);
  // Tests here share one localStorage, so each box starts by dropping the history left by the one
  // before.
  storage.remove(StorageKeys.historyList);
  const open = vi.fn();
  const box = effectScope().run(() => useSearchBox({ storage, open }))!;
  const type = (word: string) => {
    box.keyword.value = word;
    box.search();
  };
  return { box, storage, open, type };
}

describe('search box', () => {
  it('keeps every keyword as typed, repeats and empty ones too, oldest first', () => {
    const { box, storage, open, type } = searchBox();
    box.show();
    expect(box.history.value).toEqual([]);
    for (const word of ['灵兽', ' 灵兽', '灵兽', '', 'a&b=c #%+']) type(word);
    const kept = ['灵兽', ' 灵兽', '灵兽', '', 'a&b=c #%+'];
    expect(storage.get(StorageKeys.historyList)).toEqual(kept);
    expect(open).toHaveBeenLastCalledWith('/pages/addpages/search/searchList', { keyword: 'a&b=c #%+' });

    // Showing reads the list back from storage, so the match below proves it was saved and not
    // merely held in memory.
    box.show();
    expect(box.keyword.value).toBe('');
    expect(box.history.value).toEqual(kept);
    box.searchAgain('灵兽');
    // 灵兽 was searched again, yet no sixth entry appears.
    expect(storage.get(StorageKeys.historyList)).toEqual(kept);
  });

  it('deletes the history: the block hides, comes back empty on show, and a search starts it anew', () => {
    const { box, storage, type } = searchBox();
    box.show();
    type('九尾');
    box.clearHistory();
    expect(box.history.value).toBeNull();
    // Looks past the storage wrapper: the key itself is gone, not set to an empty list.
    expect(window.localStorage.getItem(StorageKeys.historyList)).toBeNull();
    // The history is null at this point; search treats that as empty, giving a list of one.
    type('白泽');
    expect(storage.get(StorageKeys.historyList)).toEqual(['白泽']);
    box.clearHistory();
    box.show();
    expect(box.history.value).toEqual([]);
  });

  it('reads a damaged history as none', () => {
    const { box } = searchBox();
    // Valid JSON but not an array, so it parses and is then turned down by the array check.
    window.localStorage.setItem(StorageKeys.historyList, '{"not":"a list"}');
    box.show();
    expect(box.history.value).toEqual([]);
  });
});
