/*
 * Serves what members earn apart from buying: grades and their benefits, daily sign-in, airdrops,
 * and lucky cards with their ledgers. Routes that act for a user take the id from the request's
 * viewer, and the rules modules do the claiming, signing and spending. What remains here is
 * shaping: picking a state, choosing field names and turning stored numbers into the text and
 * flags the screens expect. The grade and airdrop queries are prepared once at registration and
 * reused by their handlers.
 */
import type { FastifyInstance } from 'fastify';
import type { AirDrop, CardLogEntry, GradeInterests, GradeRecord } from '../../src/api/types.ts';
import { AIR_DROP_CLAIMED, AIR_DROP_LAPSED, AIR_DROP_WAITING } from '../../src/api/types/rewards.ts';
import type { AppContext } from '../http/context.ts';
import {
  answer,
  intField,
  lastPage,
  ok,
  pageOf,
  refuse,
  requireViewerId,
  route,
  stringField,
} from '../http/http.ts';
import { claimAirDrop } from '../rules/activities/airDrops.ts';
import { cardLogOf, cardsOf, grantsOf, useCard } from '../rules/activities/cards.ts';
import { copyNoText } from '../rules/money/copies.ts';
import { dayRange } from '../rules/calendar.ts';
import { formatCents } from '../rules/money/cents.ts';
import { gradeOf, nextGradeAfter, type GradeRow } from '../rules/accounts/grades.ts';
import { signIn, signStateOf, SIGN_RULES } from '../rules/activities/signIns.ts';

/**
 * The contents are HTML and go out unchanged, the same for every user, so edits must keep the
 * markup well formed.
 */
const AIR_DROP_RULES = [
  {
    title: '什么是空投',
    content: '<p>空投是平台赠送给用户的数字藏品，领取后放入“藏品”，与购买所得的藏品一样拥有唯一编号。</p>',
  },
  {
    title: '领取时间',
    content: '<p>每个空投须在倒计时结束前领取，以平台服务器时间为准；逾期未领取的空投将失效，不再显示。</p>',
  },
  { title: '领取规则', content: '<p>每个空投只能领取一次，仅限本人领取，不可转让他人。</p>' },
];

/**
 * Built from the id alone, without checking that such a picture exists.
 */
const coverOf = (collectionId: number) => `/art/cover/${collectionId}.svg`;

/** 950 per mille reads "9.5" 折; a whole number reads without a point. */
const discountText = (permille: number) => String(permille / 100);

/**
 * 1000 per mille is the full price, so a grade at 1000 reports 0 discounted purchases whatever its
 * times_per_month says. At 950 the monthly count is passed on and the discount reads "9.5". The
 * extra per collection does not depend on the discount. It serves both the current and the next
 * grade.
 */
function interestsOf(grade: GradeRow): { interests: GradeInterests } {
  return {
    interests: {
      times1: grade.discount_permille < 1000 ? grade.times_per_month : 0,
      discount: discountText(grade.discount_permille),
      times3: grade.extra_per_collection,
    },
  };
}

/** Grades and the rights centre, sign-in, airdrops, lucky cards and their ledgers. */
export function registerRewards(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const userGrade = db.prepare('SELECT grade_id, consume_cents FROM users WHERE id = ?');
  // Waiting airdrops first, soonest to lapse first; then the claimed and lapsed ones, latest first.
  const userDrops = db.prepare(
    `SELECT a.id, a.deadline, a.claimed_at, c.id AS collection_id, c.title, c.stock FROM air_drops a
     JOIN collections c ON c.id = a.collection_id
     WHERE a.user_id = @user
     ORDER BY (a.claimed_at IS NULL AND a.deadline > @now) DESC,
       CASE WHEN a.claimed_at IS NULL AND a.deadline > @now THEN a.deadline ELSE -COALESCE(a.claimed_at, a.deadline) END,
       a.id`,
  );

  route(app, 'activity', 'getUserGrade', ({ req }) => {
    // The cast relies on the signed-in user having a row in users; without one, the next line
    // would fail.
    const user = userGrade.get(requireViewerId(ctx, req)) as { grade_id: number; consume_cents: number };
    const grade = gradeOf(db, user.grade_id);
    // A user can hold a grade above what they have spent. With 5000 cents spent and a grade that
    // starts at 10000, the search goes on from 10000, so the grade already held is not announced
    // as the next one.
    const next = nextGradeAfter(db, Math.max(user.consume_cents, grade?.threshold_cents ?? 0));
    // A user without a grade gets id 0 and an empty object, so the reply keeps its fields.
    const record: GradeRecord = {
      grade_id: grade ? grade.id : 0,
      grade_info: grade
        ? { id: grade.id, name: grade.name, icon_image: grade.icon_image, interests_info: interestsOf(grade) }
        : {},
      grade_info_consume_money: formatCents(user.consume_cents),
    };
    // When no higher grade is found, next_grade_info is left out altogether instead of being sent
    // as null.
    if (next) {
      record.next_grade_info = {
        interests_info: interestsOf(next),
        up_info: { tiaojian: { money: formatCents(next.threshold_cents) } },
      };
    }
    return ok(record);
  });

  route(app, 'activity', 'getSignInfo', ({ req }) => {
    // The time zone goes in with the time because "today" depends on where the day begins.
    const state = signStateOf(db, requireViewerId(ctx, req), ctx.now(), ctx.timeZone);
    return ok({ signDays: state.signDays, today: state.today ? 1 : 0, signConfig: { remark: SIGN_RULES } });
  });

  route(app, 'activity', 'doSign', ({ req }) => {
    const userId = requireViewerId(ctx, req);
    return answer(() => {
      const done = signIn(db, { userId, now: ctx.now(), timeZone: ctx.timeZone });
      // The same sentence is sent twice, inside the data and as the reply's own message, so it is
      // built once.
      const msg = `签到成功，获得${done.points}积分`;
      return ok({ signDays: done.signDays, today: 1 as const, msg }, msg);
    });
  });

  route(app, 'user', 'getAir_drop', () => ok({ air_drop: AIR_DROP_RULES }));

  route(app, 'asset', 'getmy_air_drop', ({ req }) => {
    // Read once for the whole reply. With a second reading, an airdrop could be sorted as waiting
    // and then reported as lapsed.
    const now = ctx.now();
    // The sort key is the deadline for waiting rows and a negated time for the rest. With now at
    // 1000, waiting deadlines 1200 and 1500 come in that order, followed by one claimed at 900
    // (key -900) and one lapsed at 800 (key -800).
    const rows = userDrops.all({ user: requireViewerId(ctx, req), now }) as {
      id: number;
      deadline: number;
      claimed_at: number | null;
      collection_id: number;
      title: string;
      stock: number;
    }[];
    const data: AirDrop[] = rows.map((r) => {
      // A claim outranks the deadline, so a claimed airdrop stays claimed after it passes. A
      // deadline equal to now has already lapsed, matching the strict comparison in the query.
      const state =
        r.claimed_at !== null ? AIR_DROP_CLAIMED : r.deadline > now ? AIR_DROP_WAITING : AIR_DROP_LAPSED;
      // The time left is a remainder, not a moment: a deadline of 1500 at 1000 gives 500. Claimed
      // and lapsed airdrops give 0.
      return {
        id: r.id,
        limit_time: state === AIR_DROP_WAITING ? r.deadline - now : 0,
        state,
        collection: { image: coverOf(r.collection_id), title: r.title, stock: r.stock },
      };
    });
    return ok(data);
  });

  route(app, 'asset', 'getdraw_air_drop', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    return answer(() => {
      const copy = claimAirDrop(db, { userId, id: intField(fields, 'id'), now: ctx.now() });
      // Read after the claim because the collection is known only from the copy that was handed
      // out; its stock is needed to write the copy number.
      const { stock } = db.prepare('SELECT stock FROM collections WHERE id = ?').get(copy.collection_id) as {
        stock: number;
      };
      return ok({ link_md5: copy.link_md5, copy_no: copyNoText(copy.copy_no, stock) }, '领取成功');
    });
  });

  route(app, 'asset', 'getCardList', ({ req }) => {
    const held = cardsOf(db, requireViewerId(ctx, req));
    // The genesis card is shown apart from the others, so it is picked out here and filtered from
    // card_list below. Someone who holds none gets cs_num 0 and no detail.
    const genesis = held.find((c) => c.genesis === 1);
    return ok({
      cs_num: genesis?.quantity ?? 0,
      detail_info: genesis
        ? { id: genesis.id, image: genesis.image, title: genesis.title, grants: grantsOf(genesis) }
        : null,
      card_list: held
        .filter((c) => c.genesis === 0)
        .map((c) => ({
          id: c.id,
          image: c.image,
          title: c.title,
          quantity: c.quantity,
          grants: grantsOf(c),
        })),
    });
  });

  route(app, 'asset', 'useCard', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    return answer(() => {
      const used = useCard(db, {
        userId,
        kindId: intField(fields, 'card_id'),
        collectionId: intField(fields, 'collection_id'),
        now: ctx.now(),
      });
      // The start time comes from useCard's result, so the screen shows what the rule decided and
      // not a time worked out here.
      return ok({ starts_at: used.startsAt }, '使用成功，已获得提前购资格');
    });
  });

  route(app, 'asset', 'getCardLog', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    // Only type 1 selects the card ledger; a missing type or any other number reads the early one.
    const ledger = intField(fields, 'type') === 1 ? 'card' : 'early';
    const date = stringField(fields, 'date') ?? '';
    // Without a date the range runs from 0 to the largest exact integer and so leaves nothing out.
    // A given date is turned into that day's bounds in the configured time zone, and one that
    // cannot be read is refused.
    const range = date === '' ? [0, Number.MAX_SAFE_INTEGER] : dayRange(date, ctx.timeZone);
    if (!range) return refuse('请选择正确的日期');
    const { limit, offset } = pageOf(fields);
    const { rows, total } = cardLogOf(db, { userId, ledger, from: range[0]!, to: range[1]!, limit, offset });
    // The amount travels under a name that depends on the ledger: foke for cards, score for the
    // early ledger. An entry has one of the two, never both.
    const data: CardLogEntry[] = rows.map((r) => ({
      id: r.id,
      memo: r.memo,
      createtime: r.created_at,
      before: r.before,
      after: r.after,
      ...(ledger === 'card' ? { foke: r.amount } : { score: r.amount }),
    }));
    return ok({ data, total, last_page: lastPage(total, limit) });
  });
}
