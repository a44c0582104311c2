/** Market: series, listings, search, consignments. */
import type { PageQuery } from './common';
import type { Author } from './drops';

/** A series the market can be filtered by. */
export interface MarketCategory {
  id: number;
  name: string;
}

export type MarketOrderBy = 'createtime' | 'price';

export type SortDirection = 'asc' | 'desc';

export interface MarketListRequest extends PageQuery {
  /** Empty: every series. */
  category_id?: number | string;
  orderBy?: MarketOrderBy;
  sort?: SortDirection;
  /** Matched, as typed, against the collection's title and its author's name. */
  keyword?: string;
}

/** One offer of the market: a copy a user consigned, or copies the platform sells. */
export interface MarketListing {
  id: number;
  image: string;
  title: string;
  /** "platform" when the platform sells it; any other value is a user's copy. */
  type: string;
  /** Size of the issue. */
  stock: number;
  /** Copies the platform still offers at this price (platform offers). */
  market: number;
  /** The copy's number (users' offers). */
  collection_no: string;
  /** Yuan as decimal text. */
  price: string;
  /** 1 while a buyer is paying for it. */
  pay_status: number;
  author: Author | null;
  /** Listed at, Unix seconds. */
  createtime: number;
}

/** A collection of one series (`getBazaarList`); its id opens the drop detail. */
export interface SeriesCollection {
  id: number;
  image: string;
  title: string;
  stock: number;
  price: string;
  author: Author | null;
}

/** 1 on sale, 2 being traded, 3 completed. */
export type ConsignmentType = 1 | 2 | 3;

/** One of the caller's own offers. */
export interface ConsignmentOrder {
  /** The offer; withdrawn by this id. */
  id: number;
  image: string;
  title: string;
  collection_no: string;
  /** Asking price, yuan as decimal text. */
  price: string;
  /** Market fee, fixed when listed. */
  fee: string;
  /** What the seller receives: price less the fee. */
  income: string;
  /** Listed at, Unix seconds. */
  createtime: number;
  /** Last change of state (sold at, on completed offers), Unix seconds. */
  updatetime: number;
}
