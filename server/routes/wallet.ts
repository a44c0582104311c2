/*
 * Serves the money side of an account: balance, money and points logs, transfers, recharges and
 * withdrawals. The logs are read here with paged queries over a time range, while operations that
 * move money are passed to the wallet rules. Transfers and withdrawals first await proof of the
 * payment password and hand the result to the rule that moves the money. Amounts are held in cents
 * and formatted on their way out.
 */
import type { FastifyInstance } from 'fastify';
import {
  RECHARGE_MAX_CENTS,
  RECHARGE_MIN_CENTS,
  WITHDRAW_FEE_PERMILLE,
  WITHDRAW_MIN_CENTS,
} from '../../src/api/money.ts';
import type { MoneyLogEntry, ScoreLogEntry } from '../../src/api/types.ts';
import type { AppContext } from '../http/context.ts';
import { formatCents } from '../rules/money/cents.ts';
import { answer, lastPage, ok, pageOf, refuse, requireViewerId, route, stringField } from '../http/http.ts';
import { provePayPassword } from '../rules/accounts/payPassword.ts';
import {
  findReceiver,
  payoutAccount,
  rechargeOf,
  receiverInfo,
  requestWithdrawal,
  startRecharge,
  transferMoney,
} from '../rules/money/wallet.ts';
import { dayRange, monthRange } from '../rules/calendar.ts';

/**
 * The limits come from the same constants that rechargeConfig returns, so the text and the figures
 * change together. The text is built once, when the module loads.
 */
const RECHARGE_RULE = [
  '<p>1. 充值金额实时到账，可用于购买藏品、余额转赠和提现。</p>',
  `<p>2. 单笔充值${formatCents(RECHARGE_MIN_CENTS)}元起，最高${formatCents(RECHARGE_MAX_CENTS)}元。</p>`,
  '<p>3. 支付完成后若余额未更新，请稍后在余额明细中查看，请勿重复支付。</p>',
].join('');

/**
 * Dividing permille by 10 gives percent, so a fee of 15 permille would read as 1.5%.
 */
const WITHDRAW_RULE = [
  `<p>1. 单笔提现${formatCents(WITHDRAW_MIN_CENTS)}元起，不超过当前余额。</p>`,
  `<p>2. 提现收取${WITHDRAW_FEE_PERMILLE / 10}%手续费（不足0.01元按0.01元计），从提现金额中扣除。</p>`,
  '<p>3. 提交后金额立即从余额扣除，审核通过后打款到绑定账户；未通过的全额退回余额。</p>',
  '<p>4. 目前仅支持提现到支付宝账户。</p>',
].join('');

function maskAccount(account: string): string {
  const at = account.indexOf('@');
  if (at > 0) return `${account.slice(0, Math.min(2, at))}***${account.slice(at)}`;
  return account.length > 7 ? `${account.slice(0, 3)}****${account.slice(-4)}` : account;
}

/**
 * Adds a plus sign to text without a minus, so 5.00 becomes +5.00, -5.00 stays, and zero also gets
 * a plus.
 */
const signed = (text: string) => (text.startsWith('-') ? text : `+${text}`);

/** Balance, logs, recharge, withdrawal and balance transfer. */
export function registerWallet(app: FastifyInstance, ctx: AppContext, options: { sandbox: boolean }): void {
  const { db } = ctx;
  const wallet = db.prepare('SELECT money_cents, score FROM users WHERE id = ?');
  // The range includes its start and excludes its end, so an entry at the exact boundary between
  // two months belongs to the later one alone. The id settles the order of entries with equal
  // times.
  const moneyRows = db.prepare(
    `SELECT id, memo, amount_cents, created_at FROM money_log
     WHERE user_id = @user AND created_at >= @from AND created_at < @to
     ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  );
  // The conditions must match those of moneyRows, or total and last_page would no longer fit the
  // rows being paged.
  const moneyCount = db.prepare(
    'SELECT COUNT(*) AS total FROM money_log WHERE user_id = @user AND created_at >= @from AND created_at < @to',
  );
  const pointRows = db.prepare(
    `SELECT id, memo, amount, created_at FROM points_log
     WHERE user_id = @user AND created_at >= @from AND created_at < @to
     ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  );
  const pointCount = db.prepare(
    'SELECT COUNT(*) AS total FROM points_log WHERE user_id = @user AND created_at >= @from AND created_at < @to',
  );

  route(app, 'asset', 'getwallet', ({ req }) => {
    const row = wallet.get(requireViewerId(ctx, req)) as { money_cents: number; score: number };
    return ok({ money: formatCents(row.money_cents), score: row.score });
  });

  route(app, 'asset', 'getmoneyLog', ({ req, fields }) => {
    const user = requireViewerId(ctx, req);
    const range = monthRange(stringField(fields, 'time'), ctx.timeZone);
    // An unusable month is refused before any query runs, because the range is needed for both the
    // rows and the count.
    if (!range) return refuse('请选择正确的月份');
    const { limit, offset } = pageOf(fields);
    const where = { user, from: range[0], to: range[1] };
    const rows = moneyRows.all({ ...where, limit, offset }) as {
      id: number;
      memo: string;
      amount_cents: number;
      created_at: number;
    }[];
    const { total } = moneyCount.get(where) as { total: number };
    const data: MoneyLogEntry[] = rows.map((r) => ({
      id: r.id,
      memo: r.memo,
      money: signed(formatCents(r.amount_cents)),
      createtime: r.created_at,
    }));
    return ok({ data, total, last_page: lastPage(total, limit) });
  });

  route(app, 'asset', 'scoreLog', ({ req, fields }) => {
    const user = requireViewerId(ctx, req);
    const date = stringField(fields, 'date') ?? '';
    // Without a date the whole log is wanted, so the range is opened as wide as safe integers
    // allow and the same statements serve both cases. A given date narrows it to one day in the
    // configured time zone.
    const range: [number, number] | null =
      date === '' ? [0, Number.MAX_SAFE_INTEGER] : dayRange(date, ctx.timeZone);
    if (!range) return refuse('请选择正确的日期');
    const { limit, offset } = pageOf(fields);
    const where = { user, from: range[0], to: range[1] };
    const rows = pointRows.all({ ...where, limit, offset }) as {
      id: number;
      memo: string;
      amount: number;
      created_at: number;
    }[];
    const { total } = pointCount.get(where) as { total: number };
    const data: ScoreLogEntry[] = rows.map((r) => ({
      id: r.id,
      memo: r.memo,
      score: r.amount < 0 ? String(r.amount) : `+${r.amount}`,
      createtime: r.created_at,
    }));
    return ok({ data, total, last_page: lastPage(total, limit) });
  });

  // Works in two steps on one endpoint: select shows who would receive the money and needs no
  // password, and save carries out the transfer. Any other type is refused before the password is
  // looked at.
  route(app, 'asset', 'moneyAttorn', async ({ req, fields }) => {
    const senderId = requireViewerId(ctx, req);
    const type = stringField(fields, 'type');
    if (type === 'select')
      return answer(() => ok({ user: receiverInfo(findReceiver(db, senderId, fields.mobile)) }));
    if (type !== 'save') return refuse('参数无效');
    // Awaited before the transfer starts, so no money moves while the check is pending. The result
    // is passed on to transferMoney, and the time is read afterwards, so it is that of the
    // transfer and not of the request's arrival.
    const payPassword = await provePayPassword(db, senderId, fields.password);
    return answer(() => {
      transferMoney(db, {
        senderId,
        mobile: fields.mobile,
        price: fields.price,
        payPassword,
        now: ctx.now(),
      });
      return ok(null, '转赠成功');
    });
  });

  route(app, 'asset', 'rechargeConfig', ({ req }) => {
    // Called for its login check alone; the reply is the same for every user.
    requireViewerId(ctx, req);
    return ok({
      rule: RECHARGE_RULE,
      min_money: formatCents(RECHARGE_MIN_CENTS),
      max_money: formatCents(RECHARGE_MAX_CENTS),
    });
  });

  route(app, 'asset', 'recharge', ({ req, fields }) =>
    answer(() => {
      const userId = requireViewerId(ctx, req);
      // The providers stand here only through the development sandbox.
      if (!options.sandbox) return refuse('充值暂未开通');
      // Method and amount are passed on as they came in the request, so checking them is left to
      // startRecharge.
      return ok(startRecharge(db, { userId, method: fields.pay_type, money: fields.money, now: ctx.now() }));
    }),
  );

  route(app, 'asset', 'rechargeStatus', ({ req, fields }) =>
    answer(() => {
      // The lookup takes the viewer's id together with the payment number, so the request says
      // whose recharge is being asked about.
      const recharge = rechargeOf(db, requireViewerId(ctx, req), fields.pay_no);
      return ok({ status: recharge.status, amount: formatCents(recharge.amount_cents) });
    }),
  );

  route(app, 'asset', 'withdrawConfig', ({ req }) => {
    const userId = requireViewerId(ctx, req);
    const alipay = payoutAccount(db, userId, 'alipay');
    const wechat = payoutAccount(db, userId, 'wechat');
    // The flags tell the client which payout methods have an account bound. The Alipay account
    // leaves here masked, and is an empty string when none is bound.
    return ok({
      drawalConfig: { wechat: wechat ? 1 : 0, alipay: alipay ? 1 : 0 },
      alipay_account: alipay ? maskAccount(alipay.account) : '',
      walletrule: WITHDRAW_RULE,
      min_money: formatCents(WITHDRAW_MIN_CENTS),
    });
  });

  route(app, 'asset', 'withdraw', async ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    // Same order as in a transfer: the password is proved first, then the withdrawal is requested
    // with that proof and a fresh clock reading.
    const payPassword = await provePayPassword(db, userId, fields.password);
    return answer(() => {
      const done = requestWithdrawal(db, {
        userId,
        method: fields.type,
        money: fields.money,
        payPassword,
        now: ctx.now(),
      });
      return ok(done, '提现申请已提交');
    });
  });
}
