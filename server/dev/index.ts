/*
 * Registers the development routes: those of the sibling modules first, then its own for login,
 * settings, codes, articles and expiring a login. The handlers share the database, sessions,
 * outbox and captchas of the one context passed in, so they act on that state directly. Each reads
 * its fields from the request body and answers with a refusal when a value is missing or finds
 * nothing.
 */
import type { FastifyInstance } from 'fastify';
import type { UserInfo } from '../../src/api/types.ts';
import { findUserInfo } from '../routes/user.ts';
import { registerBlindBoxDev } from './blindBox.ts';
import { registerPurchaseDev } from './purchase.ts';
import { registerWalletDev } from './wallet.ts';
import { registerNoticesDev } from './notices.ts';
import { registerExchangeDev } from './exchange.ts';
import type { AppContext } from '../http/context.ts';
import { getSetting, setSetting } from '../db/settings.ts';
import { asFields, ok, refuse, stringField } from '../http/http.ts';

/**
 * Written by hand and not derived from the registrations below, so a new route has to be added
 * here too. The entries ending in * cover a whole prefix.
 */
export const DEV_PATHS = [
  '/dev/login',
  '/dev/settings',
  '/dev/expire',
  '/dev/article',
  '/dev/sms',
  '/dev/captcha',
  '/dev/drop',
  '/dev/box',
  '/dev/sandbox/pay/*',
  '/dev/sandbox/recharge/*',
  '/dev/withdrawal',
  '/dev/payout',
  '/dev/notice',
  '/dev/cdkeys',
] as const;

type DevSetting = 'app_newversion' | 'platform_name' | 'app_upgradetext';

/** Field of /dev/settings -> setting it changes, and the longest value taken. */
const DEV_SETTINGS: [field: string, key: DevSetting, maxLength: number][] = [
  ['newversion', 'app_newversion', 40],
  ['name', 'platform_name', 40],
  ['upgradetext', 'app_upgradetext', 4000],
];

/** Shortcuts for browser tests: log in without a code, change settings, expire a login. Never on in production. */
export function registerDev(app: FastifyInstance, ctx: AppContext): void {
  const { db, sessions } = ctx;
  registerPurchaseDev(app, ctx);
  registerBlindBoxDev(app, ctx);
  registerWalletDev(app, ctx);
  registerNoticesDev(app, ctx);
  registerExchangeDev(app, ctx);

  app.post('/dev/login', async (req) => {
    const mobile = stringField(asFields(req.body), 'mobile');
    // A missing mobile skips the lookup and ends in the same refusal as an unknown one.
    const user = mobile === null ? null : findUserInfo(db, { mobile });
    if (!user) return refuse('用户不存在');
    const userinfo: UserInfo & { token: string } = { ...user, token: sessions.issue(user.id) };
    return ok({ userinfo }, '登录成功');
  });

  app.post('/dev/settings', async (req) => {
    const fields = asFields(req.body);
    // Fields left out of the request are dropped here, so they keep their stored value. Trimming
    // comes before the checks, so a value of spaces counts as empty and is refused below.
    const given = DEV_SETTINGS.flatMap(([field, key, maxLength]) => {
      const value = stringField(fields, field);
      return value === null ? [] : [{ key, value: value.trim(), maxLength }];
    });
    if (given.length === 0) return refuse('没有要修改的设置');
    if (given.some(({ value, maxLength }) => value === '' || value.length > maxLength)) {
      return refuse('设置值无效');
    }
    // One transaction writes all the given settings or none. It starts only after every value has
    // passed, so one invalid field leaves the others unchanged as well.
    db.transaction(() => given.forEach(({ key, value }) => setSetting(db, key, value)))();
    return ok(
      { newversion: getSetting(db, 'app_newversion'), name: getSetting(db, 'platform_name') },
      '设置已更新',
    );
  });

  // The demo outbox: the newest SMS code sent to a number.
  app.post('/dev/sms', async (req) => {
    const mobile = stringField(asFields(req.body), 'mobile');
    const sent = mobile === null ? null : ctx.outbox.lastCode(mobile);
    if (!sent) return refuse('没有发往该号码的验证码');
    return ok(sent);
  });

  // The characters a captcha's picture last showed.
  app.post('/dev/captcha', async (req) => {
    const uuid = stringField(asFields(req.body), 'uuid');
    const code = uuid === null ? null : ctx.captchas.answerOf(uuid);
    // Compared with null, so only an absent answer is refused.
    if (code === null) return refuse('没有这个图形验证码');
    return ok({ code });
  });

  // An article with the given HTML, so a browser test can show any markup as the server would send it.
  app.post('/dev/article', async (req) => {
    const fields = asFields(req.body);
    const content = stringField(fields, 'content');
    // Exactly 20,000 characters still pass, and so does an empty string. The title is treated
    // differently: when missing it becomes empty, and when longer than 100 characters it is cut.
    if (content === null || content.length > 20_000) return refuse('内容无效');
    const title = stringField(fields, 'title') ?? '';
    const { lastInsertRowid } = db
      .prepare('INSERT INTO articles (title, content, created_at) VALUES (?, ?, ?)')
      .run(title.slice(0, 100), content, ctx.now());
    // better-sqlite3 types the row id as number or bigint, and JSON cannot carry a bigint, hence
    // the conversion.
    return ok({ id: Number(lastInsertRowid) }, '已保存');
  });

  app.post('/dev/expire', async (req) => {
    const token = stringField(asFields(req.body), 'token');
    // The token is expired inside the condition itself; a false result gives the same refusal as a
    // missing token.
    if (token === null || !sessions.expire(token)) return refuse('登录凭证不存在或已失效');
    return ok(null, '登录已失效');
  });
}
