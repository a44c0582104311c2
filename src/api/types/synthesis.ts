/** Synthesis: series targets, timed activities, avatar synthesis, their records. */

/** The collection a synthesis produces, or one it consumes. */
export interface MergeCollectionFace {
  image: string;
  title: string;
}

/** A row of `mergecollectionList`: a standing target, one piece of each material. */
export interface SeriesTarget {
  id: number;
  /** The target's description, HTML. */
  keywords: string;
  /** 1 when the user holds every material free, else 0. */
  collect_status: 0 | 1;
  /** The collection produced; a row without it is not shown. */
  collectionInfo?: MergeCollectionFace | null;
}

/** `getCategoryDetails`: the produced collection and whether the user may synthesise now. */
export interface SeriesTargetDetail {
  collectionInfo: MergeCollectionFace;
  collect_status: 0 | 1;
  /** The target's description (HTML), the same as the list row's `keywords`. */
  keywords?: string;
}

/** A material of a series target; `user_collect` is an empty list when the user holds none. */
export interface SeriesMaterial extends MergeCollectionFace {
  user_collect: [] | { num: number };
  /** The user's copies of it on the market now, not counted in `user_collect`. */
  listed?: number;
}

/** `mergecollectDeata`. */
export interface SeriesMaterials {
  collection_info: SeriesMaterial[];
}

/** The list's coding of an activity: 1 running, 0 not started, 2 over. */
export type ActivityListState = 0 | 1 | 2;
/** The detail's coding: 1 running, 0 over, 2 not started. */
export type ActivityDetailState = 0 | 1 | 2;

/** A row of `getMergeActivityList`. */
export interface MergeActivity {
  id: number;
  title: string;
  top_image: string;
  state: ActivityListState;
  /** Display texts of the period. */
  startdate: string;
  enddate: string;
}

export interface ActivityMaterial extends MergeCollectionFace {
  /** Free pieces the user holds. */
  number: number;
  merge_amount: number;
  /** The user's copies of it on the market now, not counted in `number`. */
  listed?: number;
}

/** `getMergeData1`. */
export interface MergeActivityDetail {
  collection_info: MergeCollectionFace;
  user_collect: ActivityMaterial[];
  state: ActivityDetailState;
  /** 1 when every material is held in the amount needed. */
  merge_status: 0 | 1;
  /** HTML. */
  content: string;
}

/** What a synthesis gave: the collection received; avatar synthesis may add an extra reward. */
export interface MergeResult {
  collectionInfo: MergeCollectionFace & { link_md5: string };
  extraReward?: { prize: string } | null;
}

/** A row of either synthesis log. */
export interface MergeRecord {
  id: number;
  image: string;
  title: string;
  /** Unix seconds. */
  createtime: number;
}

/** 1 common, 2 rare, 3 epic. */
export type AvatarLevel = 1 | 2 | 3;

/** One avatar copy the user may give up. */
export interface AvatarPiece {
  link_md5: string;
  image: string;
  title: string;
  collection_no: string;
}

/** An avatar synthesis target, as `getAvatarMerge` shows it and `getAvatarMergeList` lists it. */
export interface AvatarTarget {
  id: number;
  master_image: string;
  image: string;
  title: string;
  stock: number;
  /** Copies of the edition, and how many of them are issued: `total` - `market` are left. */
  total: number;
  market: number;
  level1: number;
  level2: number;
  level3: number;
}

/** The committed draw of a target's extra rewards: one per synthesis. */
export interface ExtraRewardCard {
  /** The book's kind and id, as the draw records and the checker name them. */
  kind: string;
  id: number;
  /** SHA-256 of the seed, public before the first draw. */
  commitment: string;
  /** 1 once the seed is revealed (the edition used up) and every draw can be checked. */
  seed_published: 0 | 1;
  /** Each outcome left: its prize ('' for nothing) and chance in percent. */
  chances: { prize: string; chance: string }[];
}

/** `getAvatarMerge`: the target, its description (plain text) and the user's free avatars by rarity. */
export interface AvatarMergeData {
  detailInfo: AvatarTarget;
  rules: string;
  extra: ExtraRewardCard;
  level1Img: AvatarPiece[];
  level2Img: AvatarPiece[];
  level3Img: AvatarPiece[];
}

export interface AvatarMergeRequest {
  id: number | string;
  /** The picked copies' `link_md5`, joined by commas. */
  links: string;
}
