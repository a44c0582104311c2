/*
 * Drives the chain list against a fake server: paging, the end of the list, and recording a row.
 * Each test triggers an action, lets the replies land with `flush`, then reads the rows and status
 * or the requests the server received.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChainRow } from '@/api/types';
import { toast } from '@/core/feedback';
import { fakeServer, ok, refused } from '../../../../tests/fakeServer';
import { useCochain } from './useCochain';

// Vitest hoists this above the imports, so `useCochain` gets the same mock `toast` that the
// assertions read.
vi.mock('@/core/feedback', () => ({ toast: vi.fn() }));

const row = (key: string): ChainRow => ({ link_md5: key, image: '', title: key, author: null, hash_no: '' });
/**
 * `from` shifts the numbering: `rows('a', 5, 20)` gives a20 to a24, the rows after a first page of
 * 20.
 */
const rows = (prefix: string, n: number, from = 0) =>
  [...Array(n).keys()].map((i) => row(`${prefix}${from + i}`));
/**
 * A zero timeout fires after the queued promise callbacks, so replies that resolve at once have
 * reached the state by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('chain list', () => {
  it('pages 25 copies by 20 and ends there', async () => {
    const server = fakeServer({
      my_chain_list: ({ page }) =>
        ok({ list: Number(page) === 1 ? rows('a', 20) : rows('a', 5, 20), total: 25 }),
    });
    const page = useCochain({ asset: server.api.asset });
    page.open();
    await flush();
    expect(page.list.rows.value).toHaveLength(20);
    expect(page.list.status.value).toBe('more');
    page.reachBottom();
    await flush();
    // All 25 of 25 rows are in by now, so this reach must send nothing; the two requests listed
    // below prove it.
    page.reachBottom();
    await flush();
    expect(page.list.rows.value).toHaveLength(25);
    expect(page.list.status.value).toBe('nomore');
    expect(server.calls('my_chain_list').map((r) => r.fields)).toEqual([
      { page: '1', limit: '20', chain_status: '0' },
      { page: '2', limit: '20', chain_status: '0' },
    ]);
  });

  it('ends a list that shrank under its total on the short page, no row twice', async () => {
    // Page 1 said 25; one copy went on chain meanwhile, so page 2 starts one row later.
    const server = fakeServer({
      my_chain_list: ({ page }) =>
        Number(page) === 1
          ? ok({ list: rows('a', 20), total: 25 })
          : ok({ list: rows('a', 4, 19), total: 24 }),
    });
    const page = useCochain({ asset: server.api.asset });
    page.open();
    await flush();
    page.reachBottom();
    await flush();
    // Page 2 brings a19 to a22 and a19 is already shown, so 20 + 4 - 1 = 23 rows stay. That is
    // below the total of 24, so the count alone would leave the list open; the page of 4 under a
    // limit of 20 ends it.
    expect(page.list.rows.value.map((r) => r.link_md5)).toEqual(rows('a', 23).map((r) => r.link_md5));
    expect(page.list.status.value).toBe('nomore');
  });

  it('records a row once per tap, then reloads from page 1; a refusal keeps the row', async () => {
    let chained = false;
    const server = fakeServer({
      my_chain_list: () => ok({ list: chained ? rows('a', 1, 1) : rows('a', 2), total: chained ? 1 : 2 }),
      // The first call flips `chained` before it replies, so the reload that follows already
      // serves only a1, and a later call is refused.
      upchain: () => (chained ? refused('该藏品已上链') : ((chained = true), ok({ hash_no: 'a0' }))),
    });
    const page = useCochain({ asset: server.api.asset });
    page.open();
    await flush();
    const first = page.upchain(row('a0'));
    // Sent before the first reply is in; the row's key is marked before the first await, so this
    // call returns without a request.
    void page.upchain(row('a0'));
    await first;
    // `upchain` does not wait for the reload it starts, so the list needs its own flush.
    await flush();
    expect(server.calls('upchain')).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith('上链成功');
    expect(server.calls('my_chain_list').at(-1)!.fields.page).toBe('1');
    expect(page.list.rows.value.map((r) => r.link_md5)).toEqual(['a1']);

    // Drops the earlier success call, which would otherwise fail the negative check below.
    vi.mocked(toast).mockClear();
    await page.upchain(row('a1'));
    expect(toast).not.toHaveBeenCalledWith('上链成功');
    expect(page.list.rows.value.map((r) => r.link_md5)).toEqual(['a1']);
  });
});
