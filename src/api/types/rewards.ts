/** Grades and rights, sign-in, airdrops and lucky cards. */
import type { PagedResult } from './common';

/** The rights of a grade: `times1` purchases a month at `discount` 折, `times3` extra copies per drop. */
export interface GradeInterests {
  times1?: number;
  discount?: string;
  times3?: number;
}

export interface GradeInfo {
  id?: number;
  name?: string;
  icon_image?: string;
  interests_info?: { interests?: GradeInterests };
}

/** `getUserGrade`: the user's grade, the next one with what reaches it, and the consumption so far (yuan). */
export interface GradeRecord {
  grade_id: number;
  grade_info?: GradeInfo;
  next_grade_info?: {
    interests_info?: { interests?: GradeInterests };
    up_info?: { tiaojian?: { money?: string } };
  };
  grade_info_consume_money?: string;
}

/** `getSignInfo` and `doSign`: days in a row, whether today is signed (1), the rules; `msg` after signing. */
export interface SignInfo {
  signDays: number;
  today: 0 | 1;
  signConfig: { remark: string };
}

export interface SignResult {
  signDays: number;
  today: 1;
  msg: string;
}

/** One airdrop to claim; `limit_time` is seconds left on the server's clock. */
/** An airdrop's `state`: still to claim, claimed, or run out unclaimed. */
export const AIR_DROP_WAITING = 0;
export const AIR_DROP_CLAIMED = 1;
export const AIR_DROP_LAPSED = 2;

export interface AirDrop {
  id: number;
  limit_time: number;
  /** Missing from a server that lists only the waiting ones. */
  state?: typeof AIR_DROP_WAITING | typeof AIR_DROP_CLAIMED | typeof AIR_DROP_LAPSED;
  collection?: { image?: string; title: string; stock: number };
}

export interface AirDropRules {
  air_drop: { title: string; content: string }[];
}

/** `getdraw_air_drop`: the copy that went onto the shelf. */
export interface AirDropClaim {
  link_md5: string;
  copy_no: string;
}

export interface LuckyCard {
  id: number;
  image: string;
  title: string;
  quantity: number;
  /** What using it gives, e.g. "提前30分钟购买". */
  grants?: string;
}

/** `getCardList`: the genesis right (`cs_num` held) and the lucky cards, zero counts included. */
export interface CardChoice {
  cs_num: number;
  detail_info: { id: number; image: string; title: string; grants?: string } | null;
  card_list: LuckyCard[];
}

/** `useCard`: when the early purchase opens (Unix seconds). */
export interface CardUse {
  starts_at: number;
}

/** 1 the lucky-card ledger; 2 the early-purchase ledger. */
export type CardLedgerType = 1 | 2;

/** A ledger row: `foke` or `score` is the unsigned amount of the change, by ledger. */
export interface CardLogEntry {
  id: number;
  memo: string;
  createtime: number;
  before: number;
  after: number;
  foke?: number;
  score?: number;
}

export type CardLog = PagedResult<CardLogEntry>;
