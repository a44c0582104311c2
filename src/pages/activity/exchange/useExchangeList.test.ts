/*
 * Drives the redeemed-keys list against a fake server, checking where paging stops and how a
 * failed page is retried. Outcomes are read from the list's own state and from the requests the
 * server recorded, so an extra or skipped request fails a test.
 */
import { describe, expect, it } from 'vitest';
import type { CdKeyRecord } from '@/api/types';
import { fakeServer, ok, refused } from '../../../../tests/fakeServer';
import { useExchangeList } from './useExchangeList';

describe('the exchange records', () => {
  const row = (id: number): CdKeyRecord => ({ id, image: '', title: `t${id}`, used_time: 1_750_000_000 });

  it('ends at last_page 0 without asking again', async () => {
    const server = fakeServer({ getCdkeyLog: () => ok({ data: [], total: 0, last_page: 0 }) });
    const records = useExchangeList({ activity: server.api.activity });
    await records.reload();
    // Page 1 already lies past a `last_page` of 0, so this call must return without a request.
    await records.loadMore();
    expect(records.status.value).toBe('nomore');
    expect(records.loaded.value).toBe(true);
    expect(server.calls('getCdkeyLog')).toHaveLength(1);
  });

  it('pages 20 at a time and asks a failed page again at the next bottom reach', async () => {
    let failing = true;
    const server = fakeServer({
      getCdkeyLog: ({ page }) =>
        page === '1'
          ? ok({ data: Array.from({ length: 20 }, (_, i) => row(i + 1)), total: 21, last_page: 2 })
          : failing
            ? refused()
            : ok({ data: [row(21)], total: 21, last_page: 2 }),
    });
    const records = useExchangeList({ activity: server.api.activity });
    await records.reload();
    await records.loadMore();
    expect(records.rows.value).toHaveLength(20);
    // The refused page 2 left the 20 rows in place; the same call now gets row 21.
    failing = false;
    await records.loadMore();
    expect(records.rows.value).toHaveLength(21);
    expect(records.status.value).toBe('nomore');
    // Page 2 appears twice because a refusal does not advance the page number.
    expect(server.calls('getCdkeyLog').map((c) => c.fields)).toEqual([
      { page: '1', limit: '20' },
      { page: '2', limit: '20' },
      { page: '2', limit: '20' },
    ]);
  });
});
