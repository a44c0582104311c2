import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { PATHS } from '@/core/routes';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { useExchange, wasIssued } from './useExchange';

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
