import type Database from 'better-sqlite3';
import { localDay, localMidnight } from '../calendar.ts';
import { changePoints } from '../money/ledger.ts';
import { Refusal } from '../refusal.ts';

/** Points for each day of a streak; every seventh day in a row earns the bonus instead. */
export const SIGN_POINTS = 5;
export const SEVENTH_DAY_POINTS = 20;
export const SIGNED_TODAY = '今日已签到，明天再来吧';

export const SIGN_RULES = [
  `<p>1. 每天可签到一次，每次获得${SIGN_POINTS}积分；连续签到第7天、第14天……获得${SEVENTH_DAY_POINTS}积分。</p>`,
  '<p>2. 中断一天后连续天数从1重新计算。</p>',
  '<p>3. 签到日以平台时间0点为界，积分可在“我的积分”中查看。</p>',
].join('');

export interface SignState {
  /** Days in a row up to today or yesterday; 0 once a day was missed. */
  signDays: number;
  today: boolean;
}

function dayKey(now: number, daysBack: number, timeZone: string): string {
  return localDay(localMidnight(now, daysBack, timeZone), timeZone).key;
}

export function signStateOf(db: Database.Database, userId: number, now: number, timeZone: string): SignState {
  const last = db
    .prepare('SELECT day, streak FROM sign_ins WHERE user_id = ? ORDER BY day DESC LIMIT 1')
    .get(userId) as { day: string; streak: number } | undefined;
  const today = dayKey(now, 0, timeZone);
  if (last?.day === today) return { signDays: last.streak, today: true };
  if (last?.day === dayKey(now, 1, timeZone)) return { signDays: last.streak, today: false };
  return { signDays: 0, today: false };
}

export const pointsForDay = (streak: number) => (streak % 7 === 0 ? SEVENTH_DAY_POINTS : SIGN_POINTS);

/** Signs the user in for today (platform zone): one row a day, the points through the ledger. */
export function signIn(
  db: Database.Database,
  args: { userId: number; now: number; timeZone: string },
): SignState & { points: number } {
  return db.transaction(() => {
    const state = signStateOf(db, args.userId, args.now, args.timeZone);
    if (state.today) throw new Refusal(SIGNED_TODAY);
    const streak = state.signDays + 1;
    const points = pointsForDay(streak);
    // The key (user, day) refuses a second row for the day, however the requests interleave.
    db.prepare('INSERT INTO sign_ins (user_id, day, streak, points, created_at) VALUES (?, ?, ?, ?, ?)').run(
      args.userId,
      dayKey(args.now, 0, args.timeZone),
      streak,
      points,
      args.now,
    );
    changePoints(db, {
      userId: args.userId,
      amount: points,
      kind: 'sign_in',
      memo: `签到奖励（连续${streak}天）`,
      now: args.now,
    });
    return { signDays: streak, today: true, points };
  })();
}
