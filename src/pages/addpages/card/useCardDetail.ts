/*
 * Pages through one of two ledgers, picked by the page query, and gives each row its signed amount
 * text. `open` sets `type` and only then reloads the log, because the fetch reads `type` at the
 * moment of each request, along with the picked day.
 */
import { ref } from 'vue';
import { api } from '@/api';
import type { CardLedgerType, CardLogEntry } from '@/api/types';
import { serverClock } from '@/core/serverClock';
import type { Query } from '@/core/url';
import { usePagedLog } from '@/components/lists/useLogDay';

export const PAGE_SIZE = 10;
export const CARD_LEDGER: CardLedgerType = 1;
export const EARLY_LEDGER: CardLedgerType = 2;

/** "-" when the balance went down, else "+", then the unsigned amount of this ledger. */
export function amountText(entry: CardLogEntry, type: CardLedgerType): string {
  // Compared as numbers, since as strings "9" would rank above "10" and flip the sign.
  const sign = Number(entry.before) > Number(entry.after) ? '-' : '+';
  return `${sign}${(type === CARD_LEDGER ? entry.foke : entry.score) ?? 0}`;
}

export interface CardDetailDeps {
  asset: Pick<typeof api.asset, 'getCardLog'>;
  now: () => number;
}

/** The lucky-card ledger (`type` 1) or the early-purchase ledger (any other), whole or of one picked day. */
export function useCardDetail(deps: Partial<CardDetailDeps> = {}) {
  const d: CardDetailDeps = { asset: api.asset, now: serverClock.now, ...deps };
  const type = ref<CardLedgerType>(EARLY_LEDGER);
  const log = usePagedLog<CardLogEntry>(d.now, PAGE_SIZE, ({ date }, page, limit) =>
    d.asset.getCardLog({ type: type.value, date: date.value, page, limit }),
  );

  return {
    type,
    ...log,
    title: () => (type.value === CARD_LEDGER ? '福卡明细' : '提前购明细'),
    amount: (entry: CardLogEntry) => amountText(entry, type.value),
    open(query: Query): void {
      // Query text "1" becomes the number 1; a missing or unreadable `type` becomes NaN, matches
      // nothing and falls to the early ledger.
      type.value = Number(query.type) === CARD_LEDGER ? CARD_LEDGER : EARLY_LEDGER;
      void log.reload();
    },
  };
}
