/*
 * Checks both outcomes of the chain query, using a mock `toast` and a fake navigator in place of a
 * real screen change.
 */
import { describe, expect, it, vi } from 'vitest';
import { toast } from '@/core/feedback';
import { PATHS } from '@/core/routes';
import { useCochainSearch } from './useCochainSearch';

vi.mock('@/core/feedback', () => ({ toast: vi.fn() }));

describe('chain query', () => {
  it('passes the typed text on, trimmed; an empty one is refused', () => {
    const navigator = { push: vi.fn() };
    const search = useCochainSearch({ navigator });
    search.keyword.value = '   ';
    search.search();
    expect(toast).toHaveBeenCalledWith('请输入哈希值（含区块链地址）');
    // Must come before the second search, because both searches share this navigator and the next
    // one does push.
    expect(navigator.push).not.toHaveBeenCalled();
    search.keyword.value = ' 0xabc ';
    search.search();
    expect(navigator.push).toHaveBeenCalledWith(PATHS.chainSearchDetail, { keyword: '0xabc' });
  });
});
