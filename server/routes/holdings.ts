/*
 * Lets a user look at a held copy, give it away, put it up for sale, or fetch its poster, each
 * time finding it through `ownCopy` with the viewer's id. The two actions that part with a copy
 * also need the pay password, in two steps: an awaited proof first, then a check inside `answer`
 * after the cheaper refusals. Gift records are read back from `ownership_log`, where one row
 * serves both giver and receiver.
 */
import type { FastifyInstance } from 'fastify';
import type { TransferRecord } from '../../src/api/types.ts';
import type { AppContext } from '../http/context.ts';
import { copyNoText } from '../rules/money/copies.ts';
import { getSetting } from '../db/settings.ts';
import { formatDateTime } from '../rules/calendar.ts';
import { formatCents } from '../rules/money/cents.ts';
import { giveCopy } from '../rules/money/gifts.ts';
import {
  coverOf,
  feePermille,
  holdingSetting,
  ownCopy,
  ownedItemOf,
  parsePriceCents,
  priceLimits,
} from '../rules/money/holdingRules.ts';
import { answer, lastPage, ok, pageOf, requireViewerId, route, stringField } from '../http/http.ts';
import { listOwnCopy } from '../rules/money/listings.ts';
import { checkPayPassword, provePayPassword } from '../rules/accounts/payPassword.ts';
import { posterOf } from '../demo/poster.ts';
import { Refusal } from '../rules/refusal.ts';

/**
 * Each row carries both parties' addresses, because which one is shown depends on who is asking.
 */
interface GiftRow {
  id: number;
  collection_id: number;
  title: string;
  from_user_id: number;
  to_user_id: number;
  created_at: number;
  from_address: string;
  to_address: string;
}

/** The held copy, gifts to friends and their records, consignment of a copy, its poster. */
export function registerHoldings(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  route(app, 'asset', 'getcollection_detail', ({ req, fields }) =>
    answer(() => {
      // `ownedItemOf` receives the clock and the time zone from here, along with the copy found
      // for this viewer.
      const copy = ownCopy(db, stringField(fields, 'link_md5'), requireViewerId(ctx, req));
      return ok(ownedItemOf(db, copy, ctx.now(), ctx.timeZone));
    }),
  );

  route(app, 'asset', 'getrule', () => ok({ content: holdingSetting(db, 'give_rule') }));

  route(app, 'asset', 'postgive_as_present', async ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    // Awaited before `answer`, whose callback has no await: the ownership check, password check
    // and gift then run in one go, with no other request of this process in between.
    const payPassword = await provePayPassword(db, userId, fields.password);
    return answer(() => {
      // The password check and the gift use the same moment.
      const now = ctx.now();
      // Someone else's copy is refused before the password is counted, so it costs no attempt.
      ownCopy(db, stringField(fields, 'link_md5'), userId);
      checkPayPassword(db, userId, payPassword, now);
      // The copy found above is not handed on; `giveCopy` gets the `link_md5` and the giver's id
      // again, so the earlier call serves purely as an early refusal.
      giveCopy(db, {
        giverId: userId,
        linkMd5: stringField(fields, 'link_md5'),
        receiver: stringField(fields, 'user_hash'),
        now,
        timeZone: ctx.timeZone,
      });
      return ok(null, '转赠成功');
    });
  });

  route(app, 'asset', 'sellCollection', async ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    // Same order as for a gift: the await comes first, so everything from the ownership check to
    // the listing runs without a pause.
    const payPassword = await provePayPassword(db, userId, fields.password);
    return answer(() => {
      const now = ctx.now();
      const copy = ownCopy(db, stringField(fields, 'link_md5'), userId);
      const priceCents = parsePriceCents(fields.price);
      // Refused before `checkPayPassword`, so a mistyped price costs no password attempt.
      if (priceCents === null) throw new Refusal('请输入正确的寄售价格，最多两位小数');
      checkPayPassword(db, userId, payPassword, now);
      // The fee rate and the price limits are read at the moment of listing, so a changed setting
      // applies from the next listing on.
      const listing = listOwnCopy(db, {
        copyId: copy.id,
        sellerId: userId,
        priceCents,
        feePermille: feePermille(db),
        limits: priceLimits(db),
        now,
      });
      // Price and fee are whole cents taken from the stored listing, and become text only here.
      return ok(
        {
          bazaar_id: listing.id,
          price: formatCents(listing.price_cents),
          fee: formatCents(listing.fee_cents),
        },
        '寄售成功',
      );
    });
  });

  route(app, 'asset', 'giveRecords', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    const { limit, offset } = pageOf(fields, 10, 50);
    const mine = { me: userId };
    // Counts gifts in both directions with the same condition as the page below; other kinds of
    // ownership change are left out of both.
    const total = (
      db
        .prepare(
          "SELECT COUNT(*) AS n FROM ownership_log WHERE kind = 'gift' AND (from_user_id = @me OR to_user_id = @me)",
        )
        .get(mine) as { n: number }
    ).n;
    // Gifts made at the same moment are ordered by id, which keeps their order fixed from one page
    // to the next.
    const rows = db
      .prepare(
        `SELECT l.id, cp.collection_id, c.title, l.from_user_id, l.to_user_id, l.created_at,
                f.chain_address AS from_address, t.chain_address AS to_address
         FROM ownership_log l JOIN copies cp ON cp.id = l.copy_id JOIN collections c ON c.id = cp.collection_id
         JOIN users f ON f.id = l.from_user_id JOIN users t ON t.id = l.to_user_id
         WHERE l.kind = 'gift' AND (l.from_user_id = @me OR l.to_user_id = @me)
         ORDER BY l.created_at DESC, l.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...mine, limit, offset }) as GiftRow[];
    const data: TransferRecord[] = rows.map((row) => {
      // For a gift from user 3 to user 8, user 8 sees `self_give` 1 with the address of 3, and
      // user 3 sees 0 with the address of 8.
      const received = row.to_user_id === userId;
      return {
        id: row.id,
        image: coverOf(row.collection_id),
        title: row.title,
        self_give: received ? 1 : 0,
        give_time: formatDateTime(row.created_at, ctx.timeZone),
        // The other party: who gave it, or who received it.
        user_link_md5: received ? row.from_address : row.to_address,
      };
    });
    return ok({ data, total, last_page: lastPage(total, limit) });
  });

  route(app, 'asset', 'collectionPoster', ({ req, fields }) =>
    answer(() => {
      const userId = requireViewerId(ctx, req);
      const copy = ownCopy(db, stringField(fields, 'link_md5'), userId);
      // The two tables are not related; each is pinned to one row by id, so the cross join gives a
      // single row with the title, the stock and the holder's nickname.
      const info = db
        .prepare(
          'SELECT c.title, c.stock, u.nickname FROM collections c, users u WHERE c.id = ? AND u.id = ?',
        )
        .get(copy.collection_id, userId) as { title: string; stock: number; nickname: string };
      // The hash is passed on only once the copy is recorded on chain. The number text needs the
      // collection's stock as well as the copy's own number.
      const poster = posterOf({
        collectionId: copy.collection_id,
        title: info.title,
        no: copyNoText(copy.copy_no, info.stock),
        holder: info.nickname,
        hash: copy.chain_status === 1 ? copy.link_md5 : '',
        platform: getSetting(db, 'platform_name'),
      });
      return ok({ poster });
    }),
  );
}
