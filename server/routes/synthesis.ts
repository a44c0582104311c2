/*
 * Serves three kinds of synthesis over shared tables: series targets, timed activities and
 * avatars. The kind passed to the local helpers selects which targets or records are read, and
 * series and activity also share one path for making a copy. The rules module checks and carries
 * out a synthesis, while the handlers here read the request fields and shape the replies. Reads
 * that show a viewer's progress go through materialsOf and hasEnough. Avatars differ in that the
 * client names the pieces to use and may receive an extra prize.
 */
import type { FastifyInstance } from 'fastify';
import type {
  AvatarPiece,
  AvatarTarget,
  MergeActivity,
  MergeCollectionFace,
  MergeRecord,
  MergeResult,
  SeriesTarget,
} from '../../src/api/types.ts';
import type { AppContext } from '../http/context.ts';
import {
  answer,
  intField,
  lastPage,
  ok,
  pageOf,
  requireViewerId,
  route,
  stringField,
  viewerId,
} from '../http/http.ts';
import { copyNoText } from '../rules/money/copies.ts';
import { bookFace } from '../rules/money/drawBooks.ts';
import { formatDateTime } from '../rules/calendar.ts';
import { coverOf } from '../rules/money/holdingRules.ts';
import {
  AVATAR_LEVELS,
  defaultAvatarTarget,
  DETAIL_STATE,
  EXTRA_KIND,
  extraBookOf,
  freeAvatars,
  hasEnough,
  LIST_STATE,
  linksOf,
  materialsOf,
  periodOf,
  pointsPrize,
  synthesize,
  synthesizeAvatars,
  targetOf,
  type TargetKind,
  type TargetRow,
} from '../rules/activities/synthesis.ts';

const PAGE_LIMIT = 20;

export const activityBanner = (targetId: number) => `/art/banner/${targetId}.svg`;

/** Series targets, timed synthesis activities and avatar synthesis, with their records. */
export function registerSynthesis(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // Looks up the title and pairs it with the cover. The row is destructured without a check, so
  // the id must belong to an existing collection; otherwise get returns undefined and this throws.
  // It runs one query per call, which list handlers repeat for each row.
  const faceOf = (collectionId: number): MergeCollectionFace => {
    const { title } = db.prepare('SELECT title FROM collections WHERE id = ?').get(collectionId) as {
      title: string;
    };
    return { image: coverOf(collectionId), title };
  };

  // Reads one page of targets of a kind. The count uses the same kind filter as the rows, so total
  // and last_page describe the list being paged. Ordering by sort and then id keeps targets with
  // equal sort values in a fixed order, so they don't shift between pages.
  function targetsPage(kind: TargetKind, fields: Record<string, unknown>) {
    const { limit, offset } = pageOf(fields, PAGE_LIMIT, 50);
    const { total } = db
      .prepare('SELECT COUNT(*) AS total FROM synthesis_targets WHERE kind = ?')
      .get(kind) as { total: number };
    const rows = db
      .prepare('SELECT * FROM synthesis_targets WHERE kind = ? ORDER BY sort, id LIMIT ? OFFSET ?')
      .all(kind, limit, offset) as TargetRow[];
    return { rows, total, last_page: lastPage(total, limit) };
  }

  // Lists a user's finished syntheses of one kind, newest first. A record stores the copy that was
  // made, so the title and image are reached through the copy to its collection. The id breaks
  // ties between records made in the same second or at equal timestamps.
  function recordsPage(userId: number, kind: TargetKind, fields: Record<string, unknown>) {
    const { limit, offset } = pageOf(fields, PAGE_LIMIT, 50);
    const { total } = db
      .prepare('SELECT COUNT(*) AS total FROM syntheses WHERE user_id = ? AND kind = ?')
      .get(userId, kind) as { total: number };
    const rows = db
      .prepare(
        `SELECT s.id, s.created_at, cp.collection_id, c.title FROM syntheses s
         JOIN copies cp ON cp.id = s.copy_id JOIN collections c ON c.id = cp.collection_id
         WHERE s.user_id = ? AND s.kind = ? ORDER BY s.created_at DESC, s.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, kind, limit, offset) as {
      id: number;
      created_at: number;
      collection_id: number;
      title: string;
    }[];
    const data: MergeRecord[] = rows.map((row) => ({
      id: row.id,
      image: coverOf(row.collection_id),
      title: row.title,
      createtime: row.created_at,
    }));
    return ok({ data, total, last_page: lastPage(total, limit) });
  }

  // Takes just the link and collection id of a new copy, so the shared series and activity path
  // and the avatar handler can return the same shape.
  const resultOf = (copy: { link_md5: string; collection_id: number }): MergeResult => ({
    collectionInfo: { ...faceOf(copy.collection_id), link_md5: copy.link_md5 },
  });

  // ---- series

  route(app, 'content', 'mergecollectionList', ({ req, fields }) => {
    const userId = viewerId(ctx, req);
    const { rows, total, last_page } = targetsPage('series', fields);
    // Materials are queried separately for each target on the page, because the status depends on
    // what this viewer holds towards that target.
    const data: SeriesTarget[] = rows.map((target) => ({
      id: target.id,
      keywords: target.description,
      collect_status: hasEnough(materialsOf(db, target.id, userId)) ? 1 : 0,
      collectionInfo: faceOf(target.collection_id),
    }));
    return ok({ data, total, last_page });
  });

  route(app, 'content', 'getCategoryDetails', ({ req, fields }) =>
    answer(() => {
      // The kind goes along with the id because all kinds live in one table, and an id alone
      // doesn't say which sort of target the caller expects.
      const target = targetOf(db, intField(fields, 'id'), 'series');
      return ok({
        collectionInfo: faceOf(target.collection_id),
        collect_status: hasEnough(materialsOf(db, target.id, viewerId(ctx, req))) ? 1 : 0,
        keywords: target.description,
      });
    }),
  );

  route(app, 'content', 'mergecollectDeata', ({ req, fields }) =>
    answer(() => {
      const target = targetOf(db, intField(fields, 'id'), 'series');
      // The client gets two shapes for user_collect: held 3 gives an object with num 3, while held
      // 0 gives an empty array. Code reading it must tell them apart before using num.
      const collection_info = materialsOf(db, target.id, viewerId(ctx, req)).map((m) => ({
        ...faceOf(m.collection_id),
        user_collect: m.held === 0 ? ([] as []) : { num: m.held },
        listed: m.listed,
      }));
      return ok({ collection_info });
    }),
  );

  // Series and activity targets are made alike; the endpoint names the kind.
  function synthesized(userId: number, kind: 'series' | 'activity', fields: Record<string, unknown>) {
    return answer(() => {
      // The clock is read here and handed over, so the synthesis rules work with the same time
      // source as the rest of the app.
      const { copy } = synthesize(db, { userId, targetId: intField(fields, 'id'), kind, now: ctx.now() });
      return ok(resultOf(copy), '合成成功');
    });
  }

  // The viewer id is evaluated as an argument, so a request without a login stops before
  // synthesized starts its answer callback.
  route(app, 'content', 'mergeCollection', ({ req, fields }) =>
    synthesized(requireViewerId(ctx, req), 'series', fields),
  );

  route(app, 'content', 'getMergeCollectionLog', ({ req, fields }) =>
    recordsPage(requireViewerId(ctx, req), 'series', fields),
  );

  // ---- activities

  route(app, 'activity', 'getMergeActivityList', ({ fields }) => {
    // One clock reading serves the whole page, so two activities with the same period can't show
    // different states in one reply.
    const now = ctx.now();
    const { rows, total, last_page } = targetsPage('activity', fields);
    // LIST_STATE and the detail endpoint's DETAIL_STATE are separate mappings of the same period,
    // so a state code from one reply should not be compared with the other. A null start or end is
    // formatted as timestamp 0.
    const data: MergeActivity[] = rows.map((target) => ({
      id: target.id,
      title: target.title,
      top_image: activityBanner(target.id),
      state: LIST_STATE[periodOf(target, now)],
      startdate: formatDateTime(target.starts_at ?? 0, ctx.timeZone),
      enddate: formatDateTime(target.ends_at ?? 0, ctx.timeZone),
    }));
    return ok({ data, total, last_page });
  });

  route(app, 'activity', 'getMergeData1', ({ req, fields }) =>
    answer(() => {
      const target = targetOf(db, intField(fields, 'id'), 'activity');
      // Read once and used for both the material list and merge_status, so the numbers shown and
      // the flag agree. The flag reflects materials alone; whether the activity is open is told by
      // state, and a client needs both.
      const materials = materialsOf(db, target.id, viewerId(ctx, req));
      return ok({
        collection_info: faceOf(target.collection_id),
        user_collect: materials.map((m) => ({
          ...faceOf(m.collection_id),
          number: m.held,
          merge_amount: m.amount,
          listed: m.listed,
        })),
        state: DETAIL_STATE[periodOf(target, ctx.now())],
        merge_status: hasEnough(materials) ? 1 : 0,
        content: target.description,
      });
    }),
  );

  route(app, 'activity', 'mergeCollection1', ({ req, fields }) =>
    synthesized(requireViewerId(ctx, req), 'activity', fields),
  );

  route(app, 'activity', 'getMergeCollectionLog1', ({ req, fields }) =>
    recordsPage(requireViewerId(ctx, req), 'activity', fields),
  );

  // ---- avatars

  const avatarTargetOf = (target: TargetRow): AvatarTarget => {
    // Needs an existing collection just as faceOf does, since the edition is used without a check.
    const edition = db
      .prepare('SELECT stock, minted FROM collections WHERE id = ?')
      .get(target.collection_id) as {
      stock: number;
      minted: number;
    };
    const face = faceOf(target.collection_id);
    // Market is the minted count capped at the edition size: with a stock of 100, 40 minted gives
    // 40 and 120 minted gives 100. Stock and total carry the same figure, and both image fields
    // the same cover.
    return {
      id: target.id,
      master_image: face.image,
      image: face.image,
      title: face.title,
      stock: edition.stock,
      total: edition.stock,
      market: Math.min(edition.minted, edition.stock),
      level1: target.level1,
      level2: target.level2,
      level3: target.level3,
    };
  };

  route(app, 'activity', 'getAvatarMergeList', ({ fields }) => {
    const { rows, total, last_page } = targetsPage('avatar', fields);
    return ok({ data: rows.map(avatarTargetOf), total, last_page });
  });

  // Without an id, the first target: the one a client that cannot list them knows.
  route(app, 'activity', 'getAvatarMerge', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    return answer(() => {
      // The fallback applies when intField gives null. The mergeAvatar handler falls back in the
      // same way, so a client that sends no id sees and synthesizes the same target.
      const target = targetOf(db, intField(fields, 'id') ?? defaultAvatarTarget(db), 'avatar');
      // Fetched once and then filtered per level, so the three lists come from a single reading of
      // the user's avatars.
      const mine = freeAvatars(db, userId);
      const piecesOf = (level: number): AvatarPiece[] =>
        mine
          .filter((a) => a.level === level)
          .map((a) => ({
            link_md5: a.link_md5,
            image: coverOf(a.collection_id),
            title: a.title,
            collection_no: copyNoText(a.copy_no, a.stock),
          }));
      // Levels are matched to names by position, so AVATAR_LEVELS must keep its order and hold
      // three entries. The non-null assertions further down hide a shorter list from the type
      // checker.
      const [level1Img, level2Img, level3Img] = AVATAR_LEVELS.map(piecesOf);
      // The reply shows the draw book's commitment, chances and whether its seed is published. A
      // chance without an outcome is still listed, with an empty prize text, so that the odds of
      // getting nothing extra are visible.
      const book = bookFace(db, extraBookOf(db, target));
      return ok({
        detailInfo: avatarTargetOf(target),
        rules: target.description,
        extra: {
          kind: EXTRA_KIND,
          id: target.id,
          commitment: book.commitment,
          seed_published: book.seedPublished ? 1 : 0,
          chances: book.chances.map((c) => ({
            prize: c.outcome ? pointsPrize(c.outcome) : '',
            chance: c.chance,
          })),
        },
        level1Img: level1Img!,
        level2Img: level2Img!,
        level3Img: level3Img!,
      });
    });
  });

  route(app, 'activity', 'mergeAvatar', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    return answer(() => {
      // The links field names the avatars to use up, and linksOf turns its text into the form the
      // rules expect. The prize is optional: extraReward is null when the draw gave none, while
      // the new copy is returned either way.
      const { copy, prize } = synthesizeAvatars(db, {
        userId,
        targetId: intField(fields, 'id') ?? defaultAvatarTarget(db),
        links: linksOf(stringField(fields, 'links')),
        now: ctx.now(),
      });
      return ok({ ...resultOf(copy), extraReward: prize ? { prize } : null }, '合成成功');
    });
  });
}
