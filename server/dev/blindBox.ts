import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { asFields, intField, ok, refuse } from '../http/http.ts';
import {
  boxPaymentSummary,
  BOX_SANDBOX_PREFIX,
  cancelBoxPayment,
  confirmBoxPayment,
  findBox,
  setBoxOnSale,
} from '../rules/money/blindBoxes.ts';
import { registerSandboxBook } from './sandbox.ts';

/** Development helpers of blind boxes: their payment sandbox, and taking a box off sale for browser tests. */
export function registerBlindBoxDev(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  app.post('/dev/box', async (req) => {
    const fields = asFields(req.body);
    const box = findBox(db, intField(fields, 'id'));
    if (!box) return refuse('盲盒不存在');
    setBoxOnSale(db, box.id, intField(fields, 'on_sale') === 1, ctx.now());
    return ok(null, '已更新');
  });
  registerSandboxBook(app, BOX_SANDBOX_PREFIX, {
    summary: (payNo) => boxPaymentSummary(db, payNo),
    confirm: (payNo) => confirmBoxPayment(db, payNo, ctx.now()),
    cancel: (payNo) => cancelBoxPayment(db, payNo, ctx.now()),
  });
}
