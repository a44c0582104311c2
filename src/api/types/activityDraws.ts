/** CD keys and the collect-all lottery. */

/** `cdKey`: what a redeemed key brought. */
export interface CdKeyResult {
  /** 1 when a copy was issued. */
  draw_prize_status: number | string;
  collectionInfo?: { master_image: string; title: string } | null;
}

/** A row of `getCdkeyLog`: one key the user redeemed. */
export interface CdKeyRecord {
  id: number;
  image: string;
  title: string;
  /** Unix seconds. */
  used_time: number;
}

/** A row of `getCategoryList`: one series with its collect-all lottery. */
export interface CollectSeries {
  id: number;
  name: string;
  /** Users who have collected the whole series so far. */
  market: number;
  /** Prizes of the lottery. */
  stock: number;
  /** Set (1) when the viewer holds the whole series and may draw: not drawn yet, the lottery still on. */
  collect_status: number | string;
  /** The rules, plain text. */
  description: string;
  /** Chance of the next draw winning, percent with two decimals ("25.00"). */
  chance?: string;
  /** Prizes not drawn yet. */
  prize_left?: number;
  /** SHA-256 of the draw seed, fixed before the first draw. */
  commitment?: string;
  /** 1 once the seed is published and every draw can be checked. */
  seed_published?: 0 | 1;
  /** 1 when the viewer has already drawn on this series. */
  drawn?: 0 | 1;
  /** 1 once the lottery is over: every prize drawn, or its end passed. */
  over?: 0 | 1;
}

/** `drawPrize`: the outcome of one draw. */
export interface DrawPrizeResult {
  /** Set (1) when a collection was won. */
  draw_prize_status: number | string;
  collectionInfo?: { image: string; title?: string } | null;
  /** An extra prize; absent or empty when there is none. */
  extraReward?: { prize?: string } | [] | null;
  /** This draw's number in the series' records. */
  draw_no?: number;
}
