import type Database from 'better-sqlite3';
import { grantAirDrop } from '../rules/activities/airDrops.ts';
import { grantCards } from '../rules/activities/cards.ts';
import { DEFAULT_TIME_ZONE } from '../rules/calendar.ts';
import { addConsumption } from '../rules/accounts/grades.ts';
import { signIn } from '../rules/activities/signIns.ts';
import {
  AIR_DROP_LONG_SECONDS,
  AIR_DROP_SHORT_SECONDS,
  BUYER_MOBILE,
  DAY,
  DEMO_CONSUME_CENTS,
  DEMO_MOBILE,
  FRIEND_MOBILE,
  GRADES,
  HOUR,
  SELLER_CONSUME_CENTS,
  SELLER_MOBILE,
  collectionIdOf,
  userIdOf,
  type SeedOptions,
} from './demo.ts';

/** Grades, streaks of today, yesterday and broken, airdrops to claim and lucky cards. */
export function seedRewards(db: Database.Database, options: SeedOptions): void {
  const { now, timeZone = DEFAULT_TIME_ZONE } = options;
  const insertGrade = db.prepare(
    `INSERT INTO grades (id, name, icon_image, threshold_cents, discount_permille, times_per_month, extra_per_collection)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  GRADES.forEach((g, i) =>
    insertGrade.run(
      i + 1,
      g.name,
      `/art/grade/${i + 1}.svg`,
      g.thresholdCents,
      g.discountPermille,
      g.timesPerMonth,
      g.extraPerCollection,
    ),
  );
  const demo = userIdOf(db, DEMO_MOBILE);
  const seller = userIdOf(db, SELLER_MOBILE);
  addConsumption(db, demo, DEMO_CONSUME_CENTS);
  addConsumption(db, seller, SELLER_CONSUME_CENTS);

  // Streaks through the same rule as live sign-ins: signed today, signed yesterday, broken.
  const signDays = (mobile: string, daysBack: number[]) =>
    daysBack.forEach((back) => signIn(db, { userId: userIdOf(db, mobile), now: now - back * DAY, timeZone }));
  signDays(FRIEND_MOBILE, [2, 1, 0]);
  signDays(BUYER_MOBILE, [3, 2, 1]);
  signDays(SELLER_MOBILE, [5, 4, 3]);

  const grant = (userId: number, title: string, seconds: number, at = now) =>
    grantAirDrop(db, { userId, collectionId: collectionIdOf(db, title), seconds, now: at });
  grant(demo, '山海经·九尾', AIR_DROP_LONG_SECONDS);
  grant(demo, '青花瓷韵', AIR_DROP_SHORT_SECONDS);
  // Run out yesterday, and another user's: neither is the demo user's to claim.
  grant(demo, '水墨江南', HOUR, now - DAY);
  grant(seller, '月下独酌', AIR_DROP_LONG_SECONDS);

  const kinds = db.prepare('INSERT INTO card_kinds (id, title, image, genesis) VALUES (?, ?, ?, ?)');
  kinds.run(1, '创世权益', '/art/card/1.svg', 1);
  kinds.run(2, '金福卡', '/art/card/2.svg', 0);
  kinds.run(3, '锦鲤福卡', '/art/card/3.svg', 0);
  // A used-up card listed before one still held, so a choice must be read by card, not by position.
  const give = (kindId: number, quantity: number, memo: string) =>
    grantCards(db, { userId: demo, kindId, quantity, memo, now: now - 2 * DAY });
  give(2, 0, '');
  give(3, 2, '活动奖励锦鲤福卡');
  give(1, 1, '创世用户专属权益');
}
