import type Database from 'better-sqlite3';
import { DEFAULT_TIME_ZONE, zonedDate, zonedMidnight } from '../rules/calendar.ts';
import { formatCents } from '../rules/money/cents.ts';
import { changeMoney, changePoints } from '../rules/money/ledger.ts';
import { checkMarketListing, createMarketOrder } from '../rules/money/orders/marketOrders.ts';
import { payFromBalance } from '../rules/money/orders/orderLife.ts';
import {
  bindPayoutAccount,
  confirmRecharge,
  startRecharge,
  type WalletMethod,
} from '../rules/money/wallet.ts';
import {
  BUYER_MOBILE,
  DAY,
  DEMO_MOBILE,
  HOUR,
  joinedAt,
  openAccount,
  userIdOf,
  type SeedOptions,
} from './demo.ts';

/** Where the demo user's balance ends, and the points it ends with. */
const DEMO_BALANCE_CENTS = 50_000;
const DEMO_POINTS = 1280;

/**
 * A movement: a recharge through the provider's confirmation, the buyer buying one of the
 * demo user's consignments (by its place in the list handed in), or a spend older than
 * the records of what it bought.
 */
type Move = { recharge: number; method: WalletMethod } | { sale: number } | { spend: number; memo: string };

const recharge = (cents: number, method: WalletMethod): Move => ({ recharge: cents, method });
const spend = (cents: number, memo = '购买藏品'): Move => ({ spend: cents, memo });
const sale = (index: number): Move => ({ sale: index });

/** The demo user's movements this month (23, so the log pages 10, 10, 3), oldest first. */
const THIS_MONTH: Move[] = [
  recharge(10000, 'wechat'),
  spend(1990),
  spend(990),
  sale(0),
  recharge(5000, 'alipay'),
  spend(5990),
  spend(1200, '购买寄售藏品'),
  recharge(2000, 'wechat'),
  spend(660),
  spend(990),
  recharge(20000, 'alipay'),
  spend(9900),
  spend(1990, '购买寄售藏品'),
  sale(1),
  spend(1200),
  recharge(3000, 'wechat'),
  sale(2),
  spend(990),
  spend(1990, '购买寄售藏品'),
  recharge(10000, 'wechat'),
  spend(5990),
  spend(660),
  spend(1200),
];

/** Last month's movements: day of the month and the movement. */
const LAST_MONTH: [day: number, move: Move][] = [
  [3, recharge(20000, 'alipay')],
  [8, spend(1990)],
  [14, spend(990)],
  [20, recharge(5000, 'wechat')],
  [26, spend(2990, '购买寄售藏品')],
];

/** Points: days before today, oldest first, and what moved on them (the last day has more than a page). */
const POINT_DAYS: [daysBack: number, moves: [number, string][]][] = [
  [
    9,
    [
      [5, '每日签到'],
      [100, '活动奖励'],
    ],
  ],
  [
    3,
    [
      [5, '每日签到'],
      [20, '合成藏品奖励'],
      [-50, '购买藏品积分抵扣'],
    ],
  ],
  [
    1,
    [
      [5, '每日签到'],
      ...Array.from({ length: 10 }, (_, i): [number, string] => [10, `邀请好友奖励（第${i + 1}位）`]),
      [-30, '购买藏品积分抵扣'],
    ],
  ],
];

/**
 * The demo user's money and points logs, laid out around the start time: 23 movements
 * this month, some last month, none the month before that, and the opening on the day
 * the account opened, sized so the balance ends at DEMO_BALANCE_CENTS. Everything goes
 * through the ledger in time order, so each row's balance follows the one before.
 */
export function seedWallet(db: Database.Database, options: SeedOptions, toSell: number[]): void {
  const { now, timeZone = DEFAULT_TIME_ZONE } = options;
  const demo = userIdOf(db, DEMO_MOBILE);
  const buyer = userIdOf(db, BUYER_MOBILE);
  const today = zonedDate(now, timeZone);
  const monthStart = zonedMidnight(today.year, today.month, 1, timeZone);
  const lastMonthStart = zonedMidnight(today.year, today.month - 1, 1, timeZone);

  const proceeds = db.prepare('SELECT price_cents - fee_cents FROM listings WHERE id = ?').pluck();
  const listingOf = (move: { sale: number }) => {
    const id = toSell[move.sale];
    if (id === undefined) throw new Error(`no consignment ${move.sale} to sell`);
    return id;
  };
  const amountOf = (move: Move): number => {
    if ('recharge' in move) return move.recharge;
    if ('spend' in move) return -move.spend;
    return proceeds.get(listingOf(move)) as number;
  };

  const timed: [at: number, move: Move][] = [
    ...LAST_MONTH.map(([day, move]): [number, Move] => [lastMonthStart + (day - 1) * DAY + 11 * HOUR, move]),
    // Spread over the days of this month so far, however few there are.
    ...THIS_MONTH.map((move, i): [number, Move] => [
      monthStart + Math.floor(((i + 1) * Math.max(now - monthStart, 0)) / (THIS_MONTH.length + 1)),
      move,
    ]),
  ];
  const pointsNet = POINT_DAYS.flatMap(([, moves]) => moves).reduce((sum, [points]) => sum + points, 0);
  openAccount(db, demo, {
    moneyCents: DEMO_BALANCE_CENTS - timed.reduce((sum, [, move]) => sum + amountOf(move), 0),
    points: DEMO_POINTS - pointsNet,
    at: joinedAt(db, demo),
  });

  for (const [at, move] of timed) {
    if ('recharge' in move) {
      const { pay_no } = startRecharge(db, {
        userId: demo,
        method: move.method,
        money: formatCents(move.recharge),
        now: at,
      });
      confirmRecharge(db, pay_no, at);
    } else if ('spend' in move) {
      changeMoney(db, { userId: demo, amount: -move.spend, kind: 'seed_out', memo: move.memo, now: at });
    } else {
      const listingId = listingOf(move);
      const { token } = checkMarketListing(db, { userId: buyer, listingId, now: at });
      payFromBalance(db, createMarketOrder(db, { userId: buyer, token, listingId, now: at }), at);
    }
  }

  for (const [daysBack, moves] of POINT_DAYS) {
    const dayStart = zonedMidnight(today.year, today.month, today.day - daysBack, timeZone);
    moves.forEach(([amount, memo], i) =>
      changePoints(db, { userId: demo, amount, kind: 'seed', memo, now: dayStart + 9 * HOUR + i * 600 }),
    );
  }

  // One user with Alipay bound for withdrawals; the demo user binds from the withdrawal screen.
  bindPayoutAccount(db, {
    userId: buyer,
    method: 'alipay',
    account: 'buyer003@example.com',
    name: '李小藏',
    now,
  });
}
