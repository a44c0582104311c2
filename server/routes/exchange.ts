/*
 * Connects the two CD key endpoints to their rules, both for a logged-in user only. Redeeming
 * passes the typed code and the context's hash key to `redeemCdKey`; the log pages through that
 * user's records.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { answer, lastPage, ok, pageOf, requireViewerId, route } from '../http/http.ts';
import { cdKeyRecords, redeemCdKey } from '../rules/activities/cdKeys.ts';

const RECORDS_PAGE = 20;

/** CD keys: redeeming one for a copy, and the user's redeemed keys. */
export function registerExchange(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  route(app, 'activity', 'cdKey', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    return answer(() => {
      // The code goes in as it came, without `stringField`, so `redeemCdKey` receives whatever
      // type the client sent.
      const redeemed = redeemCdKey(db, {
        userId,
        typed: fields.code,
        hashKey: ctx.cdKeyHashKey,
        now: ctx.now(),
      });
      // This line is reached only when `redeemCdKey` returned without throwing, so the status is a
      // fixed 1.
      return ok(
        { draw_prize_status: 1, collectionInfo: { master_image: redeemed.image, title: redeemed.title } },
        '兑换成功',
      );
    });
  });

  route(app, 'activity', 'getCdkeyLog', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    const { limit, offset } = pageOf(fields, RECORDS_PAGE);
    const { rows, total } = cdKeyRecords(db, userId, { limit, offset });
    return ok({ data: rows, total, last_page: lastPage(total, limit) });
  });
}
