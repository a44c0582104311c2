import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  isMobile,
  isPayPassword,
  LOGIN_PASSWORD_LENGTH_MSG,
  loginPasswordProblem,
} from '../../src/api/accountRules.ts';
import type { LoginReply } from '../../src/api/types.ts';
import { consumeCaptcha, createCaptcha, drawCaptcha } from '../rules/accounts/captcha.ts';
import type { AppContext } from '../http/context.ts';
import {
  LoginRequired,
  ok,
  readToken,
  refuse,
  requireViewerId,
  route,
  sendNotFound,
  stringField,
} from '../http/http.ts';
import { hashPasswordInPool, verifyPassword } from '../rules/accounts/passwords.ts';
import { bindAtRegistration } from '../rules/activities/invitations.ts';
import { consumeSmsCode, issueSmsCode, type SmsEvent } from '../rules/accounts/sms.ts';
import { findUserInfo } from './user.ts';

export const CAPTCHA_IMAGE_PATH = '/api/index/captcha/image';

/** Password logins: this many failures for a number within the window lock it for the window. */
export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_FAILURE_WINDOW = 15 * 60;

export const MSG = {
  badMobile: '手机号格式错误',
  badEvent: '验证码类型有误',
  badCaptcha: '图形验证码错误或已失效',
  notOwnNumber: '验证码只能发送到本账号的手机号',
  sent: '发送成功',
  badCode: '验证码错误或已失效',
  loggedIn: '登录成功',
  badLogin: '手机号或密码错误',
  locked: '登录失败次数过多，请15分钟后再试',
  loggedOut: '退出成功',
  oldPasswordMissing: '请输入原密码',
  oldPasswordWrong: '原密码错误',
  oldPasswordLocked: '原密码错误次数过多，请15分钟后再试',
  newPasswordMissing: '请输入新密码',
  payPasswordForm: '请输入6位数字',
  saved: '设置成功',
  passwordChanged: '设置成功，其他设备上的登录已退出',
  reset: '密码重置成功，所有设备上的登录已退出，请重新登录',
} as const;

/** Which codes need a captcha (asked before login) and which go only to the caller's own number. */
const SMS_EVENTS: Record<SmsEvent, { captcha: boolean; ownNumber: boolean }> = {
  mobilelogin: { captcha: true, ownNumber: false },
  resetpwd: { captcha: true, ownNumber: false },
  changepaypwd: { captcha: false, ownNumber: true },
  bindAlipay: { captcha: false, ownNumber: true },
  changepwd: { captcha: false, ownNumber: true },
};

const isSmsEvent = (value: string): value is SmsEvent => Object.hasOwn(SMS_EVENTS, value);

// Users who signed up by SMS have no login password yet; '' never verifies.
const NO_PASSWORD = '';

export function registerAuth(app: FastifyInstance, ctx: AppContext): void {
  const { db, sessions, outbox, now } = ctx;
  const text = (fields: Record<string, unknown>, name: string) => (stringField(fields, name) ?? '').trim();
  // Kept exact: a password is taken as typed, spaces included.
  const secret = (fields: Record<string, unknown>, name: string) => stringField(fields, name) ?? '';

  const userByMobile = db.prepare('SELECT id, password_hash FROM users WHERE mobile = ?');
  const userById = db.prepare('SELECT id, mobile, password_hash FROM users WHERE id = ?');
  type Row = { id: number; mobile: string; password_hash: string };

  function currentUser(req: Parameters<typeof requireViewerId>[1]): Row {
    const row = userById.get(requireViewerId(ctx, req)) as Row | undefined;
    if (!row) throw new LoginRequired();
    return row;
  }

  /** Each login replaces the user's earlier tokens with a new one. */
  function startLogin(userId: number): LoginReply {
    sessions.expireAllOf(userId);
    const user = findUserInfo(db, { id: userId })!;
    return { userinfo: { ...user, token: sessions.issue(userId) } };
  }

  const register = db.prepare(
    `INSERT INTO users (mobile, nickname, avatar, password_hash, chain_address, invite_code, created_at)
     VALUES (?, '', '', ?, ?, ?, ?)`,
  );
  /** A first login registers; one through an invitation link (`inviteCode`) binds its inviter with the account. */
  function findOrRegister(mobile: string, inviteCode: string): number {
    const row = userByMobile.get(mobile) as { id: number } | undefined;
    if (row) return row.id;
    const address = `0x${randomBytes(20).toString('hex')}`;
    const invite = randomBytes(4).toString('hex').toUpperCase();
    const id = Number(register.run(mobile, NO_PASSWORD, address, invite, now()).lastInsertRowid);
    bindAtRegistration(db, id, inviteCode, now());
    return id;
  }

  route(app, 'user', 'captchaImg', () => {
    const uuid = createCaptcha(db, now());
    return ok({ img: `${CAPTCHA_IMAGE_PATH}?uuid=${uuid}`, uuid });
  });

  app.get(CAPTCHA_IMAGE_PATH, async (req, reply) => {
    const uuid = stringField(req.query as Record<string, unknown>, 'uuid') ?? '';
    const drawn = drawCaptcha(db, uuid, now());
    if (drawn === null) return sendNotFound(reply);
    ctx.captchas.drawn(uuid, drawn.text);
    return reply
      .header('Content-Type', 'image/svg+xml')
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(drawn.svg);
  });

  route(app, 'user', 'send', ({ req, fields }) => {
    const mobile = text(fields, 'mobile');
    const event = text(fields, 'event');
    if (!isMobile(mobile)) return refuse(MSG.badMobile);
    if (!isSmsEvent(event)) return refuse(MSG.badEvent);
    const rule = SMS_EVENTS[event];
    if (rule.ownNumber && currentUser(req).mobile !== mobile) return refuse(MSG.notOwnNumber);
    if (
      rule.captcha &&
      !consumeCaptcha(db, { uuid: text(fields, 'uuid'), answer: text(fields, 'code'), now: now() })
    )
      return refuse(MSG.badCaptcha);
    // A reset code for a number without an account is not sent, and the reply does not tell.
    if (event === 'resetpwd' && !userByMobile.get(mobile)) return ok(null, MSG.sent);
    const issued = issueSmsCode(db, { mobile, event, now: now() });
    if (!issued.ok) return refuse(issued.msg);
    outbox.deliver(mobile, event, issued.value);
    return ok(null, MSG.sent);
  });

  route(app, 'user', 'login', ({ fields }) => {
    const mobile = text(fields, 'mobile');
    if (!isMobile(mobile)) return refuse(MSG.badMobile);
    const spent = consumeSmsCode(db, {
      mobile,
      event: 'mobilelogin',
      code: text(fields, 'captcha'),
      now: now(),
    });
    if (!spent.ok) return refuse(MSG.badCode);
    const inviteCode = text(fields, 'invite');
    return ok(db.transaction(() => startLogin(findOrRegister(mobile, inviteCode)))(), MSG.loggedIn);
  });

  const failuresSince = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND at > ?');
  const insertFailure = db.prepare('INSERT INTO login_failures (mobile, at) VALUES (?, ?)');
  const pruneFailures = db.prepare('DELETE FROM login_failures WHERE at <= ?');
  const recordFailure = (mobile: string, at: number) => {
    pruneFailures.run(at - LOGIN_FAILURE_WINDOW);
    insertFailure.run(mobile, at);
  };
  const clearFailures = db.prepare('DELETE FROM login_failures WHERE mobile = ?');
  let decoyHash: string | undefined;

  const isLocked = (mobile: string) =>
    (failuresSince.get(mobile, now() - LOGIN_FAILURE_WINDOW) as { n: number }).n >= LOGIN_MAX_FAILURES;

  /**
   * Checks a login password, counting wrong ones by number: five within the window lock
   * the number for the window. The lock is read again after the hash, so guesses sent
   * together cannot all slip in before the first failures are written.
   */
  async function checkLoginPassword(
    mobile: string,
    password: string,
    stored: string,
  ): Promise<'ok' | 'wrong' | 'locked'> {
    if (isLocked(mobile)) return 'locked';
    // Numbers without an account, and users who have no password yet, still pay for one hash,
    // so timing does not tell them apart.
    decoyHash ??= await hashPasswordInPool('-');
    const known = stored !== NO_PASSWORD;
    const matches = await verifyPassword(password, known ? stored : decoyHash);
    const good = known && matches;
    if (isLocked(mobile)) return 'locked';
    if (!good) {
      recordFailure(mobile, now());
      return 'wrong';
    }
    clearFailures.run(mobile);
    return 'ok';
  }

  route(app, 'user', 'pwLogin', async ({ fields }) => {
    const mobile = text(fields, 'mobile');
    const password = secret(fields, 'password');
    const row = userByMobile.get(mobile) as { id: number; password_hash: string } | undefined;
    // Counted by the number typed, so known and unknown numbers lock alike.
    const verdict = await checkLoginPassword(mobile, password, row?.password_hash ?? NO_PASSWORD);
    if (verdict === 'locked') return refuse(MSG.locked);
    if (verdict === 'wrong' || !row) return refuse(MSG.badLogin);
    return ok(db.transaction(() => startLogin(row.id))(), MSG.loggedIn);
  });

  route(app, 'user', 'logout', ({ req }) => {
    requireViewerId(ctx, req);
    sessions.expire(readToken(req)!);
    return ok(null, MSG.loggedOut);
  });

  route(app, 'user', 'has_passwd', ({ req }) =>
    ok({ has_passwd: currentUser(req).password_hash === NO_PASSWORD ? 0 : 1 }),
  );

  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const setPayPassword = db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?');

  route(app, 'user', 'changepwd', async ({ req, fields }) => {
    const user = currentUser(req);
    const oldPassword = secret(fields, 'oldpassword');
    const newPassword = secret(fields, 'newpassword');
    const problem = loginPasswordProblem(newPassword);
    if (user.password_hash !== NO_PASSWORD) {
      if (oldPassword === '') return refuse(MSG.oldPasswordMissing);
      // Wrong old passwords count towards the login lock: both guess the same password.
      const verdict = await checkLoginPassword(user.mobile, oldPassword, user.password_hash);
      if (verdict === 'locked') return refuse(MSG.oldPasswordLocked);
      if (verdict === 'wrong') return refuse(MSG.oldPasswordWrong);
    }
    if (problem) return refuse(problem === 'empty' ? MSG.newPasswordMissing : LOGIN_PASSWORD_LENGTH_MSG);
    const hash = await hashPasswordInPool(newPassword);
    db.transaction(() => {
      setPassword.run(hash, user.id);
      // Whoever knew the old password is logged out with it; this login stays.
      sessions.expireOthersOf(user.id, readToken(req)!);
    })();
    return ok(null, MSG.passwordChanged);
  });

  route(app, 'user', 'changePayPwd', async ({ req, fields }) => {
    const user = currentUser(req);
    const password = secret(fields, 'password');
    // Checked before the code is spent, so a typing slip does not cost the code.
    if (!isPayPassword(password)) return refuse(MSG.payPasswordForm);
    const spent = consumeSmsCode(db, {
      mobile: user.mobile,
      event: 'changepaypwd',
      code: text(fields, 'captcha'),
      now: now(),
    });
    if (!spent.ok) return refuse(MSG.badCode);
    setPayPassword.run(await hashPasswordInPool(password), user.id);
    return ok(null, MSG.saved);
  });

  // The login-password reset of the recovery screen.
  route(app, 'user', 'payPasswordReset', async ({ fields }) => {
    const mobile = text(fields, 'mobile');
    const newPassword = secret(fields, 'newpassword');
    if (!isMobile(mobile)) return refuse(MSG.badMobile);
    const problem = loginPasswordProblem(newPassword);
    if (problem) return refuse(problem === 'empty' ? MSG.newPasswordMissing : LOGIN_PASSWORD_LENGTH_MSG);
    const spent = consumeSmsCode(db, {
      mobile,
      event: 'resetpwd',
      code: text(fields, 'captcha'),
      now: now(),
    });
    const row = userByMobile.get(mobile) as { id: number } | undefined;
    if (!spent.ok || !row) return refuse(MSG.badCode);
    const hash = await hashPasswordInPool(newPassword);
    db.transaction(() => {
      setPassword.run(hash, row.id);
      // Whoever knew the old password is logged out with it.
      sessions.expireAllOf(row.id);
      clearFailures.run(mobile);
    })();
    return ok(null, MSG.reset);
  });
}
