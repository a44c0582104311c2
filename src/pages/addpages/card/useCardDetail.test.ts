/*
 * Checks the card ledger screen with a fake getCardLog: the route's type picks the ledger, a
 * picked day narrows it, and reaching the bottom fetches page 2. Each request's fields are
 * compared, so a wrong date or page number shows up. The last case covers the signed amount text
 * on its own.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { fakeServer, ok } from '../../../../tests/fakeServer';
import { amountText, CARD_LEDGER, EARLY_LEDGER, useCardDetail } from './useCardDetail';

/**
 * Months count from 0 in Date.UTC, so this is 10 March 2026, 04:00 UTC; the fixed clock keeps the
 * cases independent of the day they run.
 */
const NOW = Date.UTC(2026, 2, 10, 4, 0, 0);
const flush = () => new Promise((r) => setTimeout(r, 0));

function ledger() {
  const server = fakeServer({
    // Page 1 is full with 10 rows and page 2 holds 3, which matches the total of 13.
    getCardLog: ({ page }) =>
      ok({
        data: Array.from({ length: Number(page) === 1 ? 10 : 3 }, (_, i) => ({
          id: Number(page) * 100 + i,
          memo: '使用',
          before: 2,
          after: 1,
          foke: 1,
          score: 0,
          createtime: 0,
        })),
        total: 13,
      }),
  });
  const page = effectScope().run(() => useCardDetail({ asset: server.api.asset, now: () => NOW }))!;
  return { page, server };
}

describe('card ledgers', () => {
  it.each([
    ['1', CARD_LEDGER, '福卡明细'],
    ['2', EARLY_LEDGER, '提前购明细'],
    [undefined, EARLY_LEDGER, '提前购明细'],
  ])('type %s opens its ledger, whole, then page 2 at the bottom', async (type, ledgerType, title) => {
    const { page, server } = ledger();
    page.open(type ? { type } : {});
    await flush();
    page.reachBottom();
    await flush();
    expect(page.title()).toBe(title);
    expect(server.calls('getCardLog').map((c) => c.fields)).toEqual([
      { type: String(ledgerType), date: '', page: '1', limit: '10' },
      { type: String(ledgerType), date: '', page: '2', limit: '10' },
    ]);
    expect(page.rows.value).toHaveLength(13);
  });

  it('a picked day loads from page 1 for that day; 全部 the whole ledger again', async () => {
    const { page, server } = ledger();
    page.open({ type: '1' });
    await flush();
    // The picker's parts come without leading zeros; the request must carry them padded, as
    // 2026-03-05.
    page.pick(['2026', '3', '5']);
    await flush();
    page.showAll();
    await flush();
    expect(server.calls('getCardLog').map((c) => [c.fields.date, c.fields.page])).toEqual([
      ['', '1'],
      ['2026-03-05', '1'],
      ['', '1'],
    ]);
  });

  it('signs the amount by the balance it moved', () => {
    const entry = { id: 1, memo: '', createtime: 0, before: 1, after: 3, foke: 2, score: 5 };
    expect(amountText(entry, CARD_LEDGER)).toBe('+2');
    // The balance falls from 3 to 1, which gives the minus; the 5 is the entry's `score`, not the
    // difference of 2.
    expect(amountText({ ...entry, before: 3, after: 1 }, EARLY_LEDGER)).toBe('-5');
  });
});
