/*
 * Serves the screens around a copy's `chain_status`. A copy starts in the viewer's list under
 * status 0. `upchain` moves it to 1 and fills `hash_no`, and from then on the lookup can find its
 * holder by that hash. `upchain` is the one handler here that writes; the others read. The list,
 * the recording and the lookup need a logged-in viewer, while the settings are given to anyone who
 * asks.
 */
import type { FastifyInstance } from 'fastify';
import type { ChainRow } from '../../src/api/types.ts';
import type { AppContext } from '../http/context.ts';
import { copyNoText } from '../rules/money/copies.ts';
import { formatDateTime } from '../rules/calendar.ts';
import { coverOf, holdingSetting, ownCopy } from '../rules/money/holdingRules.ts';
import { answer, intField, ok, pageOf, refuse, requireViewerId, route, stringField } from '../http/http.ts';
import { Refusal } from '../rules/refusal.ts';

interface ChainCopyRow {
  link_md5: string;
  collection_id: number;
  title: string;
  hash_no: string | null;
  author_name: string | null;
  author_avatar: string | null;
}

export const NOT_FOUND_ON_CHAIN = '未查询到相关区块链信息';

/** Recording copies on chain, and looking accounts up by address or copy hash. */
export function registerChain(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  route(app, 'asset', 'my_chain_list', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    const { limit, offset } = pageOf(fields, 20, 50);
    // Whatever is not exactly 1, a missing field included, falls to 0, so the list shows
    // unrecorded copies by default.
    const onChain = intField(fields, 'chain_status') === 1 ? 1 : 0;
    // The count and the page share these parameters, so `total` is taken under the same owner and
    // status as the rows.
    const where = { me: userId, chain: onChain };
    const total = (
      db
        .prepare('SELECT COUNT(*) AS n FROM copies WHERE owner_id = @me AND chain_status = @chain')
        .get(where) as { n: number }
    ).n;
    // The LEFT JOIN keeps a copy whose collection has no author; an inner join would drop it from
    // the page while the count still included it.
    const rows = db
      .prepare(
        `SELECT cp.link_md5, cp.collection_id, c.title, cp.hash_no, a.name AS author_name, a.avatar AS author_avatar
         FROM copies cp JOIN collections c ON c.id = cp.collection_id LEFT JOIN authors a ON a.id = c.author_id
         WHERE cp.owner_id = @me AND cp.chain_status = @chain
         ORDER BY cp.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...where, limit, offset }) as ChainCopyRow[];
    // A null author name makes the whole `author` null, while a missing avatar or hash is only
    // blanked.
    const list: ChainRow[] = rows.map((row) => ({
      link_md5: row.link_md5,
      image: coverOf(row.collection_id),
      title: row.title,
      author: row.author_name === null ? null : { name: row.author_name, avatar: row.author_avatar ?? '' },
      hash_no: row.hash_no ?? '',
    }));
    return ok({ list, total });
  });

  route(app, 'asset', 'upchain', ({ req, fields }) =>
    answer(() => {
      const userId = requireViewerId(ctx, req);
      const copy = ownCopy(db, stringField(fields, 'link_md5'), userId);
      // The hash on chain is the copy's own code, the one its detail shows once recorded.
      const done = db
        .prepare(
          `UPDATE copies SET chain_status = 1, hash_no = link_md5, chained_at = @now
           WHERE id = @id AND owner_id = @me AND chain_status = 0`,
        )
        .run({ now: ctx.now(), id: copy.id, me: userId });
      // The UPDATE matches only while `chain_status` is 0, so a repeated request changes no row
      // and ends here, leaving the first `hash_no` and `chained_at` as they were.
      if (done.changes !== 1) throw new Refusal('该藏品已上链');
      // The UPDATE copied `link_md5` into `hash_no`, so the value already in hand is returned
      // without reading the row again.
      return ok({ hash_no: copy.link_md5 }, '上链成功');
    }),
  );

  route(app, 'asset', 'chainSetting', () =>
    ok({ use_gas: holdingSetting(db, 'chain_use_gas'), chain_remark: holdingSetting(db, 'chain_remark') }),
  );

  route(app, 'asset', 'chainLookup', ({ req, fields }) => {
    requireViewerId(ctx, req);
    // Pasted text often carries spaces, and the query compares for equality; a missing keyword and
    // one of spaces alone both end as blank and are refused before the query.
    const keyword = (stringField(fields, 'keyword') ?? '').trim();
    if (keyword === '') return refuse('请输入哈希值（含区块链地址）');
    // An account by its address, or the holder of a copy recorded on chain under that hash; never by mobile.
    const account = db
      .prepare(
        `SELECT id, chain_address, created_at FROM users WHERE chain_address = @key
         UNION ALL
         SELECT u.id, u.chain_address, u.created_at FROM copies cp JOIN users u ON u.id = cp.owner_id
         WHERE cp.hash_no = @key AND cp.chain_status = 1
         LIMIT 1`,
      )
      .get({ key: keyword }) as { id: number; chain_address: string; created_at: number } | undefined;
    // Neither branch matched. Typing the `link_md5` of an unrecorded copy also ends here, as the
    // second branch asks for `chain_status` 1.
    if (!account) return refuse(NOT_FOUND_ON_CHAIN);
    // Only recorded copies are shown, newest id first and cut at 100 with no total: an account
    // holding 130 of them shows the latest 100.
    const held = db
      .prepare(
        `SELECT cp.collection_id, cp.copy_no, c.title, c.stock FROM copies cp JOIN collections c ON c.id = cp.collection_id
         WHERE cp.owner_id = ? AND cp.chain_status = 1 ORDER BY cp.id DESC LIMIT 100`,
      )
      .all(account.id) as { collection_id: number; copy_no: number; title: string; stock: number }[];
    return ok({
      address: account.chain_address,
      createtime: formatDateTime(account.created_at, ctx.timeZone),
      collections: held.map((row) => ({
        image: coverOf(row.collection_id),
        title: row.title,
        no: copyNoText(row.copy_no, row.stock),
      })),
    });
  });
}
