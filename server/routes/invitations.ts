/*
 * Serves the whole invitation side: a user's team, binding to an inviter, the invite box with its
 * tiers, and the ranking activities. The handlers check the fields and the login, leave counting,
 * drawing and claiming to the rules, and shape the results with small helpers that share `db` and
 * `now`. Both kinds of draw show their chances through `faceOf`, and copies won in either pass
 * through `issued`. Ended rankings have their seeds published when someone opens the list or one
 * activity.
 */
import type { FastifyInstance } from 'fastify';
import type { DrawFace, InviteActivity, IssuedCopy } from '../../src/api/types.ts';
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
import type { CopyRow } from '../rules/money/copies.ts';
import { bookFace, findDrawBook, MISS } from '../rules/money/drawBooks.ts';
import { formatDateTime } from '../rules/calendar.ts';
import {
  activityState,
  avatarCounts,
  bindInviter,
  claimTier,
  drawInviteBox,
  countedFriends,
  drawsLeft,
  findActivity,
  friendsOf,
  INVITE_BOX_ID,
  INVITE_BOX_KIND,
  INVITE_MSG,
  inviterName,
  publishEndedRankingSeeds,
  RANK_MSG,
  rankOf,
  ranking,
  rewardOfRank,
  RANKING_KIND,
  teamCounts,
  takeRankReward,
  teamMembers,
  tiersOf,
  type ActivityRow,
} from '../rules/activities/invitations.ts';

export const TEAM_PAGE = 20;
export const UNRANKED = '未上榜';
export const NO_REWARD = '暂无奖励';
/**
 * Limits the displayed list only; the viewer's own rank is asked for separately through `rankOf`.
 */
const RANKING_SHOWN = 50;

const coverOf = (collectionId: number) => `/art/cover/${collectionId}.svg`;

export function registerInvitations(app: FastifyInstance, ctx: AppContext): void {
  const { db, now } = ctx;
  // A missing document gives blank text instead of a refusal, so one absent rule does not stop the
  // rest of a screen from loading.
  const documentText = (key: string) =>
    (db.prepare('SELECT content FROM documents WHERE key = ?').get(key) as { content: string } | undefined)
      ?.content ?? '';
  // Expects the collection to exist: an unknown id gives undefined, and reading `title` from it
  // throws.
  const titleOf = (collectionId: number) =>
    (db.prepare('SELECT title FROM collections WHERE id = ?').get(collectionId) as { title: string }).title;
  const issued = (copy: CopyRow): IssuedCopy => ({
    name: titleOf(copy.collection_id),
    image: coverOf(copy.collection_id),
    link_md5: copy.link_md5,
  });

  /** The card of a draw book: each outcome's chance by name, and the commitment. */
  function faceOf(kind: string, refId: number): DrawFace | null {
    const book = findDrawBook(db, kind, refId);
    // Null is a normal answer, sent as `draw: null` by the screens that ask for it.
    if (book === null) return null;
    const face = bookFace(db, book);
    // `MISS` is tested before `titleOf`, since it stands for no collection and must not be looked
    // up as one.
    return {
      kind,
      id: refId,
      commitment: face.commitment,
      seed_published: face.seedPublished ? 1 : 0,
      chances: face.chances.map((c) => ({
        name: c.outcome === MISS ? '未中奖' : titleOf(c.outcome),
        chance: c.chance,
      })),
    };
  }

  // ---- team

  route(app, 'activity', 'my_team', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    const page = pageOf(fields, TEAM_PAGE);
    const counts = teamCounts(db, userId);
    // The total comes from the two counts and not from the page of members: 12 direct and 30
    // indirect give 42, whichever page is asked for.
    const total = counts.direct + counts.indirect;
    return ok({
      total,
      ...counts,
      people: teamMembers(db, userId, page).rows.map(memberOf),
      last_page: lastPage(total, page.limit),
    });
  });

  // Only the caller's own team is searched; an empty text gives the whole team back.
  route(app, 'activity', 'fans_search', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    const page = pageOf(fields, TEAM_PAGE);
    // `found.total` belongs to the search, so the last page follows the matches and not the size
    // of the team.
    const found = teamMembers(db, userId, page, stringField(fields, 'mobile') ?? '');
    return ok({
      data: found.rows.map(memberOf),
      total: found.total,
      last_page: lastPage(found.total, page.limit),
    });
  });

  // A function declaration is hoisted, so the handlers above can pass it to `map`. Its row type is
  // taken from `teamMembers` and follows that function's changes.
  function memberOf(row: ReturnType<typeof teamMembers>['rows'][number]) {
    return {
      nickname: row.nickname,
      identify: row.identify_status ? 1 : 0,
      createtime: formatDateTime(row.created_at, ctx.timeZone),
      mobile: row.mobile,
      is_direct: row.is_direct ? 1 : 0,
    };
  }

  // ---- binding

  route(app, 'user', 'bind_inviter', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    return answer(() => {
      // A missing code is passed on as blank text, leaving `bindInviter` to judge it; the success
      // reply is reached only if it does not throw.
      bindInviter(db, userId, stringField(fields, 'code') ?? '', now());
      return ok(null, INVITE_MSG.bindOk);
    });
  });

  // Open to anyone: the login an invitation link opens says whose it is.
  route(app, 'user', 'getInviter', ({ fields }) => {
    const name = inviterName(db, stringField(fields, 'code') ?? '');
    return name === null ? refuse(INVITE_MSG.unknownCode) : ok({ name });
  });

  route(app, 'activity', 'invite_info', ({ req }) => {
    // The result is not used: the call is here only to demand a login, as the text is the same for
    // everyone. The document's content is sent under the name `title`.
    requireViewerId(ctx, req);
    return ok({ title: documentText('promote_rule') });
  });

  // ---- invite friends

  route(app, 'user', 'getBoxList', ({ req }) => {
    const userId = requireViewerId(ctx, req);
    // Gathers the whole screen in one reply: counts, rule texts, tiers, avatars and the box's
    // chances. It only asks the rules for figures; drawing and claiming have their own routes
    // below.
    return ok({
      contentAll: {
        friend_num: countedFriends(db, userId),
        box_num: drawsLeft(db, userId),
        rule: documentText('invite_rule'),
      },
      box_award: tiersOf(db, userId),
      userHasNum: avatarCounts(db, userId),
      get_avatar_rule: documentText('avatar_get_rule'),
      give_avatar_rule: documentText('avatar_give_rule'),
      draw: faceOf(INVITE_BOX_KIND, INVITE_BOX_ID),
    });
  });

  route(app, 'user', 'getMy_friend', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    const page = pageOf(fields, TEAM_PAGE);
    const { rows, total } = friendsOf(db, userId, page);
    return ok({ data: rows, total, last_page: lastPage(total, page.limit) });
  });

  route(app, 'user', 'getRandom_box', ({ req }) => {
    const userId = requireViewerId(ctx, req);
    return answer(() => {
      // The draw and the remaining count come from one call, so `box_num` reflects this draw and
      // the client need not ask again.
      const drawn = drawInviteBox(db, userId, now());
      return ok({ result: { ...issued(drawn.copy), draw_no: drawn.drawNo }, box_num: drawn.left });
    });
  });

  route(app, 'user', 'claimInviteTier', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    const tierId = intField(fields, 'id');
    // A missing or unreadable id is refused here, so `claimTier` is called only with a number.
    if (tierId === null) return refuse(INVITE_MSG.noTier);
    return answer(() => {
      claimTier(db, userId, tierId, now());
      return ok(null, INVITE_MSG.claimOk);
    });
  });

  // ---- ranking activities

  const dateOf = (at: number) => formatDateTime(at, ctx.timeZone).slice(0, 10);
  // Dates are the first ten characters of the formatted time in the context's time zone, dropping
  // the time of day. The state is worked out at each call, so it changes with the clock without
  // any write to the row.
  function activityOf(row: ActivityRow): InviteActivity {
    return {
      id: row.id,
      title: row.title,
      startdate: dateOf(row.start_at),
      enddate: dateOf(row.end_at),
      state: activityState(row, now()),
    };
  }

  route(app, 'content', 'getInviteActivityList', ({ req, fields }) => {
    requireViewerId(ctx, req);
    // Publishing hangs on a visit to this list or to one activity, so an activity's seed may come
    // out some time after its end.
    publishEndedRankingSeeds(db, now());
    const page = pageOf(fields, 20);
    // The id settles the order of activities that start at the same time, so a row keeps its place
    // between pages.
    const rows = db
      .prepare('SELECT * FROM invite_activities ORDER BY start_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(page.limit, page.offset) as ActivityRow[];
    const { total } = db.prepare('SELECT COUNT(*) AS total FROM invite_activities').get() as {
      total: number;
    };
    return ok({ data: rows.map(activityOf), total, last_page: lastPage(total, page.limit) });
  });

  route(app, 'content', 'getInviteActivity', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    const id = intField(fields, 'id');
    const activity = id === null ? undefined : findActivity(db, id);
    if (!activity) return refuse(RANK_MSG.noActivity);
    // Must come before `faceOf` below, which reads the book again; the other way round, the first
    // visit after the end would still report the seed as unpublished.
    publishEndedRankingSeeds(db, now());
    const rank = rankOf(db, activity, userId);
    // The reward is looked up only for a ranked user. Others keep `undefined`, which the reply
    // turns into `NO_REWARD` and type 0.
    const reward = rank === null ? undefined : rewardOfRank(db, activity.id, rank);
    // A claim row is enough to count as taken, whatever the claim brought; it becomes `isDraw`.
    const taken = db
      .prepare('SELECT 1 FROM invite_activity_claims WHERE activity_id = ? AND user_id = ?')
      .get(activity.id, userId);
    // `user_rank` is text in both cases, so it can carry either a number such as "3" or
    // `UNRANKED`.
    return ok({
      info: activityOf(activity),
      user_rank: rank === null ? UNRANKED : String(rank),
      rankReward: reward?.text ?? NO_REWARD,
      rewardType: reward?.type ?? 0,
      isDraw: Boolean(taken),
      rankingList: ranking(db, activity, RANKING_SHOWN).map((r) => ({
        p_users: { avatar: r.avatar, nickname: r.nickname },
        invite_count: r.invite_count,
      })),
      rules: activity.rules,
      draw: faceOf(RANKING_KIND, activity.id),
    });
  });

  route(app, 'content', 'inviteDrawPrize', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    const id = intField(fields, 'id');
    const type = intField(fields, 'type');
    if (id === null) return refuse(RANK_MSG.noActivity);
    // Also narrows `type` to 1 or 2 for `takeRankReward`; null fails both comparisons and is
    // refused too.
    if (type !== 1 && type !== 2) return refuse(RANK_MSG.wrongKind);
    return answer(() => {
      const { copy } = takeRankReward(db, userId, id, type, now());
      // No copy means the draw missed. That is still an ok reply, with status 0, `collectionInfo`
      // null and its own message; refusals are thrown by `takeRankReward` before this point.
      const won = copy ? issued(copy) : null;
      return ok(
        {
          draw_prize_status: won ? 1 : 0,
          collectionInfo: won && { master_image: won.image, title: won.name, link_md5: won.link_md5 },
        },
        won ? '领取成功' : '很遗憾，未抽中',
      );
    });
  });
}
