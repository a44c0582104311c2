/*
 * Checks how a transfer record is worded and how the record list pages against a fake server. The
 * table covers `self_give` as number, string and absent; the paging test drives `reload` and
 * `scroll`, then makes the server refuse to see what survives.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeServer, ok, refused } from '../../../../tests/fakeServer';
import { recordTexts, useChange } from './useChange';

describe('transfer records', () => {
  it.each([
    [{ self_give: 1 }, '转入成功', '转入地址：'],
    [{ self_give: '1' }, '转入成功', '转入地址：'],
    [{ self_give: 0 }, '转出成功', '转出地址：'],
    [{}, '转出成功', '转出地址：'],
  ])('%j reads %s', (record, status, address) => {
    expect(recordTexts(record as { self_give: number })).toEqual({ status, address });
  });

  it('loads 10 a page, ends on a short page, and stops the pull-down whatever the reply', async () => {
    const row = (id: number) => ({
      id,
      image: '',
      title: `t${id}`,
      self_give: 0,
      give_time: '',
      user_link_md5: '',
    });
    let fail = false;
    const server = fakeServer({
      // Page 1 holds ids 0 to 9 and page 2 the ids 10 and 11, so the second page is short and also
      // reaches the total of 12.
      giveRecords: ({ page }) =>
        fail
          ? refused()
          : ok({ data: Number(page) === 1 ? [...Array(10).keys()].map(row) : [row(10), row(11)], total: 12 }),
    });
    const pullDown = { stop: vi.fn() };
    const page = useChange({ asset: server.api.asset, pullDown });
    await page.reload();
    page.scroll();
    await vi.waitFor(() => expect(page.records.status.value).toBe('nomore'));
    expect(page.records.rows.value).toHaveLength(12);
    expect(server.calls('giveRecords').map((r) => r.fields)).toEqual([
      { page: '1', limit: '10' },
      { page: '2', limit: '10' },
    ]);
    fail = true;
    await page.reload();
    // One stop for each of the two reloads; the refused one must end the pull-down as well, and it
    // leaves the 12 loaded rows in place.
    expect(pullDown.stop).toHaveBeenCalledTimes(2);
    expect(page.records.rows.value).toHaveLength(12);
  });
});
