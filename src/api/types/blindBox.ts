/** Blind boxes. */
/** A blind box on sale (a row of `getBoxblinds`). */
export interface BoxItem {
  id: number;
  image: string;
  title: string;
  stock: number;
  /** Yuan text. */
  price: string;
  issuer?: { image: string; name: string } | null;
}

/** One collection a box may yield, its copies in the pool, how many are left and the chance of the next box. */
export interface BoxPoolEntry {
  collection_id: number;
  title: string;
  image: string;
  count: number;
  left: number;
  /** Percent with two decimals, "33.33". */
  chance: string;
}

/** `getBoxDetail`. */
export interface BoxDetail {
  id: number;
  image: string;
  title: string;
  stock: number;
  details_image: string;
  /** Plain text with line breaks. */
  description: string;
  price: string;
  /** Boxes still to be sold. */
  left: number;
  /** Boxes sold or on order and not opened yet: still counted in the pool, so its odds include them. */
  unopened: number;
  /** 1 while the box is on sale. */
  on_sale: 0 | 1;
  pool: BoxPoolEntry[];
  /** SHA-256 of the draw seed, fixed before the first sale. */
  commitment: string;
  /** The seed itself, once the pool is used up or the box left sale; empty before. */
  seed: string;
}

/** 1 = not yet opened, 2 = opened. */
export type BoxListType = 1 | 2;

/** A record of one draw, as anyone may check it. */
export interface BoxDrawRecord {
  draw_no: number;
  /** The owned box the draw opened. */
  user_box_id: number;
  /** The owner, masked. */
  owner: string;
  /** Unix seconds. */
  drawn_at: number;
  collection_id: number;
  title: string;
}

/** A box of the user (a row of `openList`); the draw fields come with opened boxes only. */
export interface OwnedBox {
  id: number;
  box_id: number;
  box_image: string;
  box_title: string;
  /** Opened boxes: what came out and the record of the draw. */
  image?: string;
  title?: string;
  copy_no?: string;
  link_md5?: string;
  draw_no?: number;
  opened_at?: number;
  commitment?: string;
  /** 1 once the seed is published and the draw can be checked. */
  seed_published?: 0 | 1;
}

/** `data` of `openPay`: the drawn collection. */
export interface BoxOpenResult {
  image: string;
  title: string;
  link_md5: string;
  copy_no: string;
  draw_no: number;
}

/** `getBoxDraws`: everything needed to recompute a box's draws. */
export interface BoxDrawRecords {
  box_id: number;
  title: string;
  commitment: string;
  /** When the box and its commitment were made; every draw is later. */
  committed_at: number;
  seed: string;
  pool: { collection_id: number; title: string; count: number }[];
  draws: BoxDrawRecord[];
}
