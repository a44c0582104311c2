/*
 * Hands both endpoints to the lottery rules and shapes their results into replies. The list takes
 * whatever `viewerId` gives, while a draw goes through `requireViewerId` first.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { answer, intField, lastPage, ok, pageOf, requireViewerId, route, viewerId } from '../http/http.ts';
import { drawOnSeries, lotteryPage } from '../rules/activities/collectLottery.ts';

const PAGE_SIZE = 20;

/** The collect-all lottery: the series with their draws, and the user's one draw on a series. */
export function registerCollect(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  route(app, 'content', 'getCategoryList', ({ req, fields }) => {
    const { limit, offset } = pageOf(fields, PAGE_SIZE);
    const { rows, total } = lotteryPage(db, viewerId(ctx, req), { limit, offset }, ctx.now());
    // The same `limit` cuts the rows and sets the last page, so the two agree.
    return ok({ data: rows, total, last_page: lastPage(total, limit) });
  });

  route(app, 'content', 'drawPrize', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    return answer(() => {
      const result = drawOnSeries(db, { userId, seriesId: intField(fields, 'id'), now: ctx.now() });
      // A losing draw is still an ok reply; `draw_prize_status` only picks the message.
      return ok(result, result.draw_prize_status ? '恭喜您抽到藏品' : '很遗憾,您未抽到藏品');
    });
  });
}
