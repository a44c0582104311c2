import type { CollectionDetail } from '@/api/types';

export const MODE_DROP = 1;
export const MODE_MARKET = 2;

/** What the purchase bar shows. */
export interface PurchaseBar {
  buy: boolean;
  soldOut: boolean;
  /** "待开售" with the countdown. */
  waiting: boolean;
  cannotBuy: boolean;
  /** The priority right's line under the countdown. */
  rightsMsg: string;
  /** Bought, or waited for, ahead of the public sale through the user's early-purchase right. */
  early: boolean;
}

/** The bar for a detail in its mode. */
export function purchaseBar(d: CollectionDetail, mode: number): PurchaseBar {
  const bar: PurchaseBar = {
    buy: false,
    soldOut: false,
    waiting: false,
    cannotBuy: false,
    rightsMsg: '',
    early: false,
  };
  const rights = d.user_rights;
  if (mode === MODE_DROP && hasRight(d)) {
    const status = Number(rights.pay_status);
    bar.buy = status === 1;
    bar.soldOut = status === 2;
    bar.waiting = status === 0;
    if (bar.waiting) bar.rightsMsg = rights.msg ?? '';
    bar.early =
      Number(d.pay_status) === 0 && (status === 1 || (status === 0 && ownStart(d) < Number(d.pay_time)));
    return bar;
  }
  const status = Number(d.pay_status);
  if (Number(d.can_pay) === 0) bar.cannotBuy = true;
  else bar.buy = status === 1;
  bar.soldOut = status === 2;
  bar.waiting = status === 0;
  return bar;
}

const hasRight = (d: CollectionDetail) =>
  d.user_rights?.type !== undefined && d.user_rights.type !== null && d.user_rights.type !== '';

/** When the sale opens for this user, Unix seconds: an early-purchase right's start when it is earlier. */
export function ownStart(d: CollectionDetail): number {
  const early = Number(d.user_rights?.pay_time_before);
  const general = Number(d.pay_time);
  return hasRight(d) && early > 0 ? Math.min(early, general) : general;
}

/** Counting stops once the drop is on sale, for everyone or for this right holder. */
export const onSale = (d: CollectionDetail) =>
  (hasRight(d) && Number(d.user_rights.pay_status) === 1) || Number(d.pay_status) === 1;
