import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { asFields, intField, ok, refuse } from '../http/http.ts';
import { registerPaymentSandbox } from './sandbox.ts';

/** Longest a drop's start may be moved, either way. */
const MAX_SHIFT_SECONDS = 30 * 24 * 3600;

/** Development helpers of purchase: the payment sandbox, and moving a drop's sale start for browser tests. */
export function registerPurchaseDev(app: FastifyInstance, ctx: AppContext): void {
  registerPaymentSandbox(app, ctx);

  // {"id": 11, "opens_in": 8} puts the sale start of drop 11 eight seconds from now.
  app.post('/dev/drop', async (req) => {
    const fields = asFields(req.body);
    const id = intField(fields, 'id');
    const opensIn = intField(fields, 'opens_in');
    if (id === null || opensIn === null || Math.abs(opensIn) > MAX_SHIFT_SECONDS) return refuse('参数无效');
    const payTime = ctx.now() + opensIn;
    const done = ctx.db.prepare('UPDATE collections SET pay_time = ? WHERE id = ?').run(payTime, id);
    return done.changes === 1 ? ok({ id, pay_time: payTime }) : refuse('藏品不存在');
  });
}
