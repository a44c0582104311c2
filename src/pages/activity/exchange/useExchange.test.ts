import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { CdKeyRecord } from '@/api/types';
import { PATHS } from '@/core/routes';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { useExchange, useExchangeRecords, wasIssued } from './useExchange';

vi.mock('@/core/feedback', async (actual) => ({
  ...(await actual<typeof import('@/core/feedback')>()),
  toast: vi.fn(),
}));

const ISSUED = { draw_prize_status: 1, collectionInfo: { master_image: '/art/cover/9.svg', title: '星火' } };

function exchange(cdKey: Handler) {
  const server = fakeServer({ cdKey });
  const navigator = { push: vi.fn(), switchTab: vi.fn() };
  const page = effectScope().run(() => useExchange({ activity: server.api.activity, navigator }))!;
  return { page, server, navigator };
}

describe('the exchange screen', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['', false],
    [undefined, false],
    [2, false],
  ])('draw_prize_status %j: a copy issued is %s', (status, issued) => {
    expect(wasIssued({ draw_prize_status: status as number })).toBe(issued);
  });

  it('sends the code as typed, empty too, once while a reply is on its way, and clears the used code', async () => {
    let release = () => {};
    const { page, server, navigator } = exchange(
      () => new Promise((resolve) => (release = () => resolve(ok(ISSUED)))),
    );
    void page.redeem();
    void page.redeem();
    expect(page.sending.value).toBe(true);
    release();
    await vi.waitFor(() => expect(page.result.value).toEqual(ISSUED));
    expect(server.calls('cdKey').map((c) => c.fields)).toEqual([{ code: '' }]);
    expect(page.issued.value).toBe(true);

    page.code.value = 'K7Q2';
    void page.redeem();
    release();
    await vi.waitFor(() => expect(page.code.value).toBe(''));
    expect(server.calls('cdKey').map((c) => c.fields.code)).toEqual(['', 'K7Q2']);

    page.view();
    expect(page.result.value).toBeNull();
    expect(navigator.switchTab).toHaveBeenCalledWith(PATHS.shelf);
    page.records();
    expect(navigator.push).toHaveBeenCalledWith(PATHS.exchangeRecords);
  });

  it('opens no popup on a refusal and leaves the field as it was', async () => {
    const { page } = exchange(() => refused('兑换码已被使用'));
    page.code.value = ' ABC ';
    await page.redeem();
    expect(page.result.value).toBeNull();
    expect(page.code.value).toBe(' ABC ');
    expect(page.sending.value).toBe(false);
  });

  it('says nothing was issued when a success carries no copy', async () => {
    const { page } = exchange(() => ok(null));
    await page.redeem();
    expect(page.result.value).not.toBeNull();
    expect(page.issued.value).toBe(false);
  });
});

describe('the exchange records', () => {
  const row = (id: number): CdKeyRecord => ({ id, image: '', title: `t${id}`, used_time: 1_750_000_000 });

  it('ends at last_page 0 without asking again', async () => {
    const server = fakeServer({ getCdkeyLog: () => ok({ data: [], total: 0, last_page: 0 }) });
    const records = useExchangeRecords({ activity: server.api.activity });
    await records.reload();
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
    const records = useExchangeRecords({ activity: server.api.activity });
    await records.reload();
    await records.loadMore();
    expect(records.rows.value).toHaveLength(20);
    failing = false;
    await records.loadMore();
    expect(records.rows.value).toHaveLength(21);
    expect(records.status.value).toBe('nomore');
    expect(server.calls('getCdkeyLog').map((c) => c.fields)).toEqual([
      { page: '1', limit: '20' },
      { page: '2', limit: '20' },
      { page: '2', limit: '20' },
    ]);
  });
});
