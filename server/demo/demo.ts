import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { changeMoney, changePoints } from '../rules/money/ledger.ts';
import { hashPassword } from '../rules/accounts/passwords.ts';

/** What every seed takes: the start time and the demo's passwords. */
export interface SeedOptions {
  /** Start time in Unix seconds; everything seeded is laid out around it. */
  now: number;
  /** The platform's zone that the demo's days and months are laid out in; the default one when absent. */
  timeZone?: string;
  newVersion: string;
  demoPassword: string;
  demoPayPassword: string;
}

export const HOUR = 3600;
export const DAY = 24 * HOUR;

/** Verified, with a pay password, a member discount and the fullest wallet, holdings and boxes. */
export const DEMO_MOBILE = '13800000000';
/** Not verified, no pay password: a newcomer. */
export const SECOND_MOBILE = '13800000001';
/** A verified seller with listings on the market. */
export const SELLER_MOBILE = '13800000002';
/** A verified buyer with a balance and a pay password, for buying what others list. */
export const BUYER_MOBILE = '13800000003';
/** A verified adult who can receive gifts. */
export const FRIEND_MOBILE = '13800000010';
/** Not verified: gifts to them are refused. */
export const UNVERIFIED_MOBILE = '13800000011';
/** Verified but under 14: gifts to them are refused. */
export const CHILD_MOBILE = '13800000012';

interface DemoUser {
  mobile: string;
  nickname: string;
  avatar: string;
  verified: boolean;
  hasPayPassword: boolean;
  /** Whole years; null when no birth date is on record. */
  age: number | null;
  /** Opening balance in cents and points, credited through the ledger when the account opens. */
  moneyCents: number;
  points: number;
  joinedDaysAgo: number;
}

// The demo user's balance and points are opened by the wallet seed, which knows what its log holds.
const USERS: DemoUser[] = [
  {
    mobile: DEMO_MOBILE,
    nickname: '星河藏家',
    avatar: '/art/avatar/101.svg',
    verified: true,
    hasPayPassword: true,
    age: 28,
    moneyCents: 0,
    points: 0,
    joinedDaysAgo: 90,
  },
  {
    mobile: SECOND_MOBILE,
    nickname: '新来的藏友',
    avatar: '/art/avatar/102.svg',
    verified: false,
    hasPayPassword: false,
    age: null,
    moneyCents: 0,
    points: 0,
    joinedDaysAgo: 90,
  },
  {
    mobile: SELLER_MOBILE,
    nickname: '藏友小王',
    avatar: '/art/avatar/103.svg',
    verified: true,
    hasPayPassword: true,
    age: 28,
    moneyCents: 10_000,
    points: 300,
    joinedDaysAgo: 60,
  },
  {
    mobile: BUYER_MOBILE,
    nickname: '藏友小李',
    avatar: '/art/avatar/104.svg',
    verified: true,
    hasPayPassword: true,
    age: 28,
    moneyCents: 200_000,
    points: 500,
    joinedDaysAgo: 60,
  },
  {
    mobile: FRIEND_MOBILE,
    nickname: '藏友小张',
    avatar: '/art/avatar/110.svg',
    verified: true,
    hasPayPassword: true,
    age: 30,
    moneyCents: 0,
    points: 0,
    joinedDaysAgo: 60,
  },
  {
    mobile: UNVERIFIED_MOBILE,
    nickname: '未实名藏友',
    avatar: '/art/avatar/111.svg',
    verified: false,
    hasPayPassword: true,
    age: null,
    moneyCents: 0,
    points: 0,
    joinedDaysAgo: 40,
  },
  {
    mobile: CHILD_MOBILE,
    nickname: '小小藏友',
    avatar: '/art/avatar/112.svg',
    verified: true,
    hasPayPassword: true,
    age: 10,
    moneyCents: 0,
    points: 0,
    joinedDaysAgo: 40,
  },
];

export function userIdOf(db: Database.Database, mobile: string): number {
  return (db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id;
}

/** The seeded collection of that title. */
export function collectionIdOf(db: Database.Database, title: string): number {
  return (db.prepare('SELECT id FROM collections WHERE title = ?').get(title) as { id: number }).id;
}

export function joinedAt(db: Database.Database, userId: number): number {
  return (db.prepare('SELECT created_at FROM users WHERE id = ?').get(userId) as { created_at: number })
    .created_at;
}

function birthDate(now: number, yearsAgo: number): string {
  return `${new Date(now * 1000).getFullYear() - yearsAgo}-01-01`;
}

/** A 0x-prefixed 20-byte address, the form chain explorers show. */
function chainAddress(): string {
  return `0x${randomBytes(20).toString('hex')}`;
}

/** Opening balance and points, on the day the account opened, through the ledger like any other move. */
export function openAccount(
  db: Database.Database,
  userId: number,
  opening: { moneyCents: number; points: number; at: number },
): void {
  if (opening.moneyCents > 0)
    changeMoney(db, {
      userId,
      amount: opening.moneyCents,
      kind: 'opening',
      memo: '期初余额',
      now: opening.at,
    });
  if (opening.points > 0)
    changePoints(db, { userId, amount: opening.points, kind: 'opening', memo: '期初积分', now: opening.at });
}

/** Every demo user, with nothing in the wallet but the opening. */
export function seedUsers(db: Database.Database, options: SeedOptions): void {
  const insert = db.prepare(
    `INSERT INTO users (mobile, nickname, avatar, password_hash, pay_password_hash, identify_status,
       chain_address, invite_code, score, money_cents, created_at, birth_date)
     VALUES (@mobile, @nickname, @avatar, @password, @payPassword, @verified, @address, @invite, 0, 0, @at, @birth)
     RETURNING id`,
  );
  const password = hashPassword(options.demoPassword);
  const payPassword = hashPassword(options.demoPayPassword);
  for (const user of USERS) {
    const at = options.now - user.joinedDaysAgo * DAY;
    const { id } = insert.get({
      mobile: user.mobile,
      nickname: user.nickname,
      avatar: user.avatar,
      password,
      payPassword: user.hasPayPassword ? payPassword : null,
      verified: user.verified ? 1 : 0,
      address: chainAddress(),
      invite: randomBytes(4).toString('hex').toUpperCase(),
      at,
      birth: user.age === null ? null : birthDate(options.now, user.age),
    }) as { id: number };
    openAccount(db, id, { moneyCents: user.moneyCents, points: user.points, at });
  }
}

/** Invitations: friends the demo user brought within the publicised ranking it tops. */
export const INVITATIONS = {
  demoTopFriends: 13,
} as const;
// ---- synthesis
/** Standing series targets, the demo user's past series and activity syntheses (for paging the records). */
export const SYNTHESIS_SEED = { seriesTargets: 26, pastSeries: 25, pastActivity: 3 } as const;
// ---- rewards: grades, sign-ins, airdrops, lucky cards

/** Grades by what reaching them costs; the second carries the demo user's member discount. */
export const GRADES = [
  {
    name: '新锐藏家',
    thresholdCents: 10_000,
    discountPermille: 1000,
    timesPerMonth: 0,
    extraPerCollection: 1,
  },
  {
    name: '资深藏家',
    thresholdCents: 50_000,
    discountPermille: 950,
    timesPerMonth: 3,
    extraPerCollection: 2,
  },
  {
    name: '至尊藏家',
    thresholdCents: 200_000,
    discountPermille: 900,
    timesPerMonth: 5,
    extraPerCollection: 3,
  },
] as const;
/** Spending before the records began: the demo user between the second and third grade, the seller at the top. */
export const DEMO_CONSUME_CENTS = 88_000;
export const SELLER_CONSUME_CENTS = 300_000;
/** Airdrops of the demo user: one due in over a day, one in under a minute. */
export const AIR_DROP_LONG_SECONDS = 2 * DAY + 3 * HOUR;
export const AIR_DROP_SHORT_SECONDS = 45;
// ---- information: how many notices each user holds (the demo user's show every kind; 13800000001 has none)
export const NOTICES_PER_USER: Record<string, number> = {
  [DEMO_MOBILE]: 25,
  [SELLER_MOBILE]: 10,
  [BUYER_MOBILE]: 3,
};

/** CD keys: the collection keys are made for, and how many the demo user redeemed before the start. */
export const EXCHANGE_DEMO = {
  collection: '兑换专享·星火',
  stock: 500,
  /** One more than a page of records, so the list pages. */
  redeemedByDemo: 21,
} as const;

/** Collect-all lotteries: series the demo user has completed or is one short of, the seller holds with one piece listed, and one out of prizes. */
export const COLLECT_DEMO = {
  complete: { series: '四季·集齐', prizes: 10, misses: 30, extraPoints: 50 },
  oneShort: { series: '文房·集齐', prizes: 5, misses: 5, extraPoints: 0 },
  oneListed: { series: '山海·集齐', prizes: 5, misses: 15, extraPoints: 20 },
  outOfPrizes: { series: '花信·集齐', prizes: 2, misses: 0, extraPoints: 0 },
} as const;
