/** Holdings: owned copy, gifts, consignment, chain. */
import type { Author } from './drops';

/** One change of owner, newest first. */
export interface CollectionLogEntry {
  owner: string;
  /** Unix seconds. */
  updatetime: number;
  hash_no: string;
}

/** A held copy, addressed by its `link_md5`. */
export interface OwnedItem {
  link_md5: string;
  image: string;
  title: string;
  no: string;
  user: string;
  author: Author | null;
  collection_tag: string[];
  /** 1 = recorded on chain. */
  chain_status: number;
  chain_name: string;
  /** When the copy was made, Unix seconds. */
  give_limit_time: number;
  /** Seconds left before it may be given; 0 when it may. */
  prescription: number;
  /** Consignment fee, percent of the price. */
  user_sell_fee: number;
  /** Consignment price limits, yuan text. */
  sell_min_price: string;
  sell_max_price: string;
  /** 1 while the copy is on the market (on sale or in trade). */
  is_listed: number;
  hash_no: string;
  sell_time: string;
  /** When the holder received it, Unix seconds. */
  collection_time: number;
  collection_log: CollectionLogEntry[];
}

export interface GiveRequest {
  link_md5: string;
  /** The receiver exactly as typed: chain address or mobile. */
  user_hash: string;
  password: string;
}

export interface SellRequest {
  link_md5: string;
  /** Yuan text, at most two decimals. */
  price: string;
  password: string;
}

export interface TransferRecord {
  id: number;
  image: string;
  title: string;
  /** 1 = received. */
  self_give: number;
  /** "yyyy-mm-dd hh:MM:ss". */
  give_time: string;
  /** The other party's chain address. */
  user_link_md5: string;
}

export interface ChainRow {
  link_md5: string;
  image: string;
  title: string;
  author: Author | null;
  hash_no: string;
}

export interface ChainSetting {
  /** Yuan text; the reference platform records copies without charge. */
  use_gas: string;
  chain_remark: string;
}

export interface PosterData {
  /** Picture address (a data address of an SVG). */
  poster: string;
}

/** A chain account found by its address or by a copy's hash. */
export interface ChainAccount {
  address: string;
  /** "yyyy-mm-dd hh:MM:ss". */
  createtime: string;
  collections: { image: string; title: string; no: string }[];
}
