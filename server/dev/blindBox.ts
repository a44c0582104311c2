import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { asFields, intField, ok, refuse } from '../http/http.ts';
import { findBox, setBoxOnSale } from '../rules/money/blindBoxes.ts';

/** Development helpers of blind boxes: taking a box off sale for browser tests (their payments are in the sandbox). */
export function registerBlindBoxDev(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  app.post('/dev/box', async (req) => {
    const fields = asFields(req.body);
    const box = findBox(db, intField(fields, 'id'));
    if (!box) return refuse('盲盒不存在');
    setBoxOnSale(db, box.id, intField(fields, 'on_sale') === 1, ctx.now());
    return ok(null, '已更新');
  });
}
