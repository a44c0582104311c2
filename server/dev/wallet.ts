/*
 * Lets a developer settle wallet payments by hand: a page per recharge, and JSON routes for
 * withdrawals and payout accounts. While a recharge is pending, its page offers buttons that post
 * to the confirm and cancel paths, where settleSandbox checks the payment number, runs the wallet
 * rule and picks a page or an envelope as the reply. The JSON routes check their own input before
 * calling the wallet rules with the current time.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { formatCents } from '../rules/money/cents.ts';
import { asFields, intField, ok, refuse, stringField } from '../http/http.ts';
import { Refusal } from '../rules/refusal.ts';
import { escapeHtml, PAY_NO, payButtons, sandboxPage, settleSandbox } from './sandbox.ts';
import {
  bindPayoutAccount,
  cancelRecharge,
  confirmRecharge,
  isWalletMethod,
  METHOD_NAMES,
  RECHARGE_SANDBOX_PREFIX,
  rechargeSummary,
  settleWithdrawal,
} from '../rules/money/wallet.ts';

const BACK_HINT = '请返回应用查看余额';

/**
 * Development helpers of the wallet: the recharge sandbox, paying out or
 * rejecting a pending withdrawal, and binding a payout account without SMS.
 */
export function registerWalletDev(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  type Req = FastifyRequest<{ Params: { payNo: string } }>;

  app.get(`${RECHARGE_SANDBOX_PREFIX}:payNo`, async (req: Req, reply) => {
    // A malformed number skips the lookup and gets the 404 page below.
    const summary = PAY_NO.test(req.params.payNo) ? rechargeSummary(db, req.params.payNo) : null;
    reply.type('text/html; charset=utf-8');
    if (!summary) return reply.code(404).send(sandboxPage('支付单不存在', '<h2>支付单不存在</h2>'));
    // Pending has no text because the buttons take its place on the page.
    const state = { paid: '已支付', cancelled: '已取消', pending: '' }[summary.status];
    return sandboxPage(
      '模拟支付',
      `<h2>余额充值（${escapeHtml(METHOD_NAMES[summary.method])}）</h2>
<p style="font-size:32px;margin:24px 0">￥${formatCents(summary.amount_cents)}</p>
${summary.status === 'pending' ? payButtons(`${RECHARGE_SANDBOX_PREFIX}${req.params.payNo}`) : `<p>${state}</p>`}`,
    );
  });

  // The callback runs only for a well-formed number. A recharge confirmed earlier still ends as
  // 'success', just with the other message; only a Refusal makes it 'fail'.
  app.post(`${RECHARGE_SANDBOX_PREFIX}:payNo/confirm`, async (req: Req, reply) =>
    settleSandbox(
      req,
      reply,
      'success',
      () => (confirmRecharge(db, req.params.payNo, ctx.now()) === 'paid' ? '充值成功' : '该充值已到账'),
      BACK_HINT,
    ),
  );

  app.post(`${RECHARGE_SANDBOX_PREFIX}:payNo/cancel`, async (req: Req, reply) =>
    settleSandbox(
      req,
      reply,
      'cancel',
      () => {
        cancelRecharge(db, req.params.payNo, ctx.now());
        return '已取消支付';
      },
      BACK_HINT,
    ),
  );

  // {"id": 3, "action": "pay" | "reject"}; without an id, the newest pending one of "mobile".
  app.post('/dev/withdrawal', async (req) => {
    const fields = asFields(req.body);
    const action = stringField(fields, 'action');
    // Checked first, so the later tests can read anything but 'pay' as a rejection.
    if (action !== 'pay' && action !== 'reject') return refuse('参数无效');
    let id = intField(fields, 'id');
    // An unreadable id counts as absent: "3" is read as 3, but "abc" falls back to the mobile
    // lookup. Without a mobile, null is bound, which equals no row in SQL, so the request is
    // refused.
    if (id === null) {
      const row = db
        .prepare(
          `SELECT w.id FROM withdrawals w JOIN users u ON u.id = w.user_id
           WHERE u.mobile = ? AND w.status = 'pending' ORDER BY w.id DESC LIMIT 1`,
        )
        .get(stringField(fields, 'mobile')) as { id: number } | undefined;
      if (!row) return refuse('没有待处理的提现');
      id = row.id;
    }
    try {
      settleWithdrawal(db, id, action === 'pay' ? 'paid' : 'rejected', ctx.now());
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.message);
      throw error;
    }
    return ok({ id }, action === 'pay' ? '已打款' : '已驳回，金额已退回');
  });

  // {"mobile", "method": "alipay", "account", "name"}: binds without the SMS step.
  app.post('/dev/payout', async (req) => {
    const fields = asFields(req.body);
    const method = stringField(fields, 'method') ?? 'alipay';
    // Trimmed before the checks below, so blanks alone count as empty and the limits apply to the
    // trimmed text: an account of 64 characters passes, 65 is refused.
    const account = stringField(fields, 'account')?.trim() ?? '';
    const name = stringField(fields, 'name')?.trim() ?? '';
    const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(stringField(fields, 'mobile')) as
      { id: number } | undefined;
    if (!user) return refuse('用户不存在');
    if (!isWalletMethod(method) || !account || account.length > 64 || !name || name.length > 32)
      return refuse('参数无效');
    bindPayoutAccount(db, { userId: user.id, method, account, name, now: ctx.now() });
    return ok(null, '绑定成功');
  });
}
