import type Database from 'better-sqlite3';
import { changeMoney, changePoints } from '../ledger.ts';
import { bindPayoutAccount } from '../wallet.ts';
import { zonedDate, zonedMidnight } from '../format.ts';
import { DEMO_MOBILE, type SeedOptions } from './seed.ts';
import { BUYER_MOBILE } from './seedPurchase.ts';

const HOUR = 3600;

/** The demo user's movements this month (23, so the log pages 10, 10, 3), oldest first. */
const THIS_MONTH: [cents: number, memo: string][] = [
  [10000, '微信充值'],
  [-1990, '购买藏品'],
  [-990, '购买藏品'],
  [2841, '寄售藏品售出（已扣手续费1.49元）'],
  [5000, '支付宝充值'],
  [-5990, '购买藏品'],
  [-1200, '购买寄售藏品'],
  [2000, '微信充值'],
  [-660, '购买藏品'],
  [-990, '购买藏品'],
  [20000, '支付宝充值'],
  [-9900, '购买藏品'],
  [-1990, '购买寄售藏品'],
  [1425, '寄售藏品售出（已扣手续费0.75元）'],
  [-1200, '购买藏品'],
  [3000, '微信充值'],
  [-2990, '购买藏品'],
  [-990, '购买藏品'],
  [-1990, '购买寄售藏品'],
  [10000, '微信充值'],
  [-5990, '购买藏品'],
  [-660, '购买藏品'],
  [-1200, '购买藏品'],
];

/** Last month's movements: day of the month and amount. */
const LAST_MONTH: [day: number, cents: number, memo: string][] = [
  [3, 20000, '支付宝充值'],
  [8, -1990, '购买藏品'],
  [14, -990, '购买藏品'],
  [20, 5000, '微信充值'],
  [26, -2990, '购买寄售藏品'],
];

/** Points: days before today, and what moved on them (the first day has more than a page). */
const POINT_DAYS: [daysBack: number, moves: [number, string][]][] = [
  [
    1,
    [
      [5, '每日签到'],
      ...Array.from({ length: 10 }, (_, i): [number, string] => [10, `邀请好友奖励（第${i + 1}位）`]),
      [-30, '购买藏品积分抵扣'],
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
    9,
    [
      [5, '每日签到'],
      [100, '活动奖励'],
    ],
  ],
];

function userIdOf(db: Database.Database, mobile: string): number {
  return (db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id;
}

/**
 * The demo user's money and points logs, laid out around the start time: 23
 * movements this month, some last month, none the month before that, and the
 * opening balance earlier still. Balances end where the earlier seeds put them.
 */
export function seedWallet(db: Database.Database, options: SeedOptions): void {
  const { now } = options;
  const demo = userIdOf(db, DEMO_MOBILE);
  const today = zonedDate(now);
  const monthStart = zonedMidnight(today.year, today.month);
  const lastMonthStart = zonedMidnight(today.year, today.month - 1);
  const openedAt = zonedMidnight(today.year, today.month - 3, 15) + 10 * HOUR;

  const moneyNet = [...THIS_MONTH, ...LAST_MONTH.map(([, c, m]) => [c, m] as const)].reduce(
    (s, [c]) => s + c,
    0,
  );
  const pointsNet = POINT_DAYS.flatMap(([, moves]) => moves).reduce((s, [p]) => s + p, 0);
  // What other areas' seeds moved (sales of the demo user's offers, say) stays in the log but is
  // dated just after the opening, so this month and last hold the movements below and nothing
  // else; the opening absorbs it too, so the balance ends where the opening put it.
  const others = db
    .prepare(`SELECT COALESCE(SUM(amount_cents), 0) FROM money_log WHERE user_id = ? AND kind != 'opening'`)
    .pluck()
    .get(demo) as number;
  db.prepare(`UPDATE money_log SET created_at = ? WHERE user_id = ? AND kind != 'opening'`).run(
    openedAt + HOUR,
    demo,
  );
  const absorbed = moneyNet + others;
  // The opening rows move back in time and shrink by what the movements bring.
  db.prepare(
    `UPDATE money_log SET amount_cents = amount_cents - @net, balance_after_cents = balance_after_cents - @net,
       created_at = @at WHERE user_id = @user AND kind = 'opening'`,
  ).run({ net: absorbed, at: openedAt, user: demo });
  db.prepare(
    'UPDATE users SET money_cents = money_cents - @net, score = score - @points WHERE id = @user',
  ).run({
    net: absorbed,
    points: pointsNet,
    user: demo,
  });
  db.prepare(
    `UPDATE points_log SET amount = amount - @net, balance_after = balance_after - @net,
       created_at = @at WHERE user_id = @user AND kind = 'opening'`,
  ).run({ net: pointsNet, at: openedAt, user: demo });

  const move = (amount: number, memo: string, at: number) =>
    changeMoney(db, { userId: demo, amount, kind: amount > 0 ? 'seed_in' : 'seed_out', memo, now: at });
  for (const [day, cents, memo] of LAST_MONTH)
    move(cents, memo, lastMonthStart + (day - 1) * 24 * HOUR + 11 * HOUR);
  // Spread over the days of this month so far, however few there are.
  const span = Math.max(now - monthStart, 0);
  THIS_MONTH.forEach(([cents, memo], i) =>
    move(cents, memo, monthStart + Math.floor(((i + 1) * span) / (THIS_MONTH.length + 1))),
  );

  for (const [daysBack, moves] of POINT_DAYS) {
    const dayStart = zonedMidnight(today.year, today.month, today.day - daysBack);
    moves.forEach(([amount, memo], i) =>
      changePoints(db, { userId: demo, amount, kind: 'seed', memo, now: dayStart + 9 * HOUR + i * 600 }),
    );
  }

  // One user with Alipay bound for withdrawals; the demo user binds from the withdrawal screen.
  bindPayoutAccount(db, {
    userId: userIdOf(db, BUYER_MOBILE),
    method: 'alipay',
    account: 'buyer003@example.com',
    name: '李小藏',
    now,
  });
}
