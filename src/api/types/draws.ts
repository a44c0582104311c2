/** `getDrawRecords`: everything needed to replay one draw book (an activity's committed draws). */
export interface BookDrawRecords {
  kind: string;
  id: number;
  /** What each draw's hash is taken over, with the seed and the draw number. */
  stream: string;
  commitment: string;
  /** When the commitment was made public; every draw is later. */
  committed_at: number;
  /** Empty until the book is over. */
  seed: string;
  /** Outcome 0 is a miss. */
  pool: { outcome: number; count: number }[];
  draws: { draw_no: number; outcome: number; owner: string; drawn_at: number }[];
}
