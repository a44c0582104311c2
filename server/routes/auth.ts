/*
 * Answers the account requests: captchas, SMS codes, logins, logout and password changes. A
 * captcha is created, drawn by its own address and used up when a code is asked for before login;
 * the SMS code is then spent by the login or password route it was issued for. Both kinds of login
 * end in startLogin, which swaps the user's earlier tokens for one new token. The password rules
 * themselves sit in imported functions, which get the clock's time and, where logins must end, a
 * callback that ends them.
 */
import type { FastifyInstance } from 'fastify';
import { isMobile } from '../../src/api/accountRules.ts';
import type { LoginReply } from '../../src/api/types.ts';
import { consumeCaptcha, createCaptcha, drawCaptcha } from '../rules/accounts/captcha.ts';
import { PICTURE_ROUTE, sendPicture } from '../http/assets.ts';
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
import {
  changeLoginPassword,
  LOGIN_PASSWORD_MSG,
  NO_PASSWORD,
  passwordLoginUser,
  type PasswordHolder,
  resetLoginPassword,
} from '../rules/accounts/loginPasswords.ts';
import { changePayPassword, PAY_PASSWORD_FORM_MSG } from '../rules/accounts/payPassword.ts';
import { findOrRegister } from '../rules/accounts/registration.ts';
import { bindAtRegistration } from '../rules/activities/invitations.ts';
import { BAD_SMS_CODE_MSG, consumeSmsCode, issueSmsCode, type SmsEvent } from '../rules/accounts/sms.ts';
import { findUserInfo } from './user.ts';

/**
 * Shared by the link in the captchaImg reply and the route that serves the picture, so the two
 * cannot drift apart.
 */
export const CAPTCHA_IMAGE_PATH = '/api/index/captcha/image';

export const MSG = {
  badMobile: '手机号格式错误',
  badEvent: '验证码类型有误',
  badCaptcha: '图形验证码错误或已失效',
  notOwnNumber: '验证码只能发送到本账号的手机号',
  sent: '发送成功',
  badCode: BAD_SMS_CODE_MSG,
  loggedIn: '登录成功',
  loggedOut: '退出成功',
  ...LOGIN_PASSWORD_MSG,
  payPasswordForm: PAY_PASSWORD_FORM_MSG,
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

/**
 * Own keys only: with a plain "in" test, an inherited name such as "toString" would pass as an
 * event and find no rule.
 */
const isSmsEvent = (value: string): value is SmsEvent => Object.hasOwn(SMS_EVENTS, value);

export function registerAuth(app: FastifyInstance, ctx: AppContext): void {
  const { db, sessions, outbox, now } = ctx;
  // A field without a string value becomes '', which the format checks then refuse like any other
  // bad input.
  const text = (fields: Record<string, unknown>, name: string) => (stringField(fields, name) ?? '').trim();
  // Kept exact: a password is taken as typed, spaces included.
  const secret = (fields: Record<string, unknown>, name: string) => stringField(fields, name) ?? '';

  const userByMobile = db.prepare('SELECT id, password_hash FROM users WHERE mobile = ?');
  const userById = db.prepare('SELECT id, mobile, password_hash FROM users WHERE id = ?');

  // A login whose user row is gone counts as no login, so callers can rely on getting a row.
  function currentUser(req: Parameters<typeof requireViewerId>[1]): PasswordHolder {
    const row = userById.get(requireViewerId(ctx, req)) as PasswordHolder | undefined;
    if (!row) throw new LoginRequired();
    return row;
  }

  /** Each login replaces the user's earlier tokens with a new one. */
  function startLogin(userId: number): LoginReply {
    // Must come before issue: expireAllOf ends every live session of the user, so run afterwards
    // it would end the new token too. Both callers wrap this function in a transaction.
    sessions.expireAllOf(userId);
    const user = findUserInfo(db, { id: userId })!;
    return { userinfo: { ...user, token: sessions.issue(userId) } };
  }

  route(app, 'user', 'captchaImg', () => {
    const uuid = createCaptcha(db, now());
    return ok({ img: `${CAPTCHA_IMAGE_PATH}?uuid=${uuid}`, uuid });
  });

  app.get(CAPTCHA_IMAGE_PATH, PICTURE_ROUTE, async (req, reply) => {
    const uuid = stringField(req.query as Record<string, unknown>, 'uuid') ?? '';
    const drawn = drawCaptcha(db, uuid, now());
    if (drawn === null) return sendNotFound(reply);
    ctx.captchas.drawn(uuid, drawn.text);
    // Each picture belongs to a single captcha, so no cache may keep it.
    return sendPicture(req, reply, { type: 'image/svg+xml', body: drawn.svg, cacheControl: 'no-store' });
  });

  // The checks run from form to cost: a bad number or event is refused before the captcha is
  // touched, and nothing is delivered until a code has been issued. Here the field "code" holds
  // the captcha's answer, while in the login and password routes the field "captcha" holds the SMS
  // code.
  route(app, 'user', 'send', ({ req, fields }) => {
    const mobile = text(fields, 'mobile');
    const event = text(fields, 'event');
    if (!isMobile(mobile)) return refuse(MSG.badMobile);
    if (!isSmsEvent(event)) return refuse(MSG.badEvent);
    const rule = SMS_EVENTS[event];
    // These events need a login, because currentUser throws without one; the other events never
    // reach that call.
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
    // Spent before the transaction below opens, so a registration that rolls back does not bring
    // the code back.
    const spent = consumeSmsCode(db, {
      mobile,
      event: 'mobilelogin',
      code: text(fields, 'captcha'),
      now: now(),
    });
    // One message for every failure; the reason consumeSmsCode found is not passed on.
    if (!spent.ok) return refuse(MSG.badCode);
    const inviteCode = text(fields, 'invite');
    // Account, inviter and login are written together: if any step throws, a new account is not
    // left behind half set up.
    const loggedIn = db.transaction(() => {
      const { userId, registered } = findOrRegister(db, mobile, now());
      // A first login through an invitation link binds its inviter with the account.
      if (registered) bindAtRegistration(db, userId, inviteCode, now());
      return startLogin(userId);
    })();
    return ok(loggedIn, MSG.loggedIn);
  });

  route(app, 'user', 'pwLogin', async ({ fields }) => {
    const userId = await passwordLoginUser(db, {
      mobile: text(fields, 'mobile'),
      password: secret(fields, 'password'),
      now: now(),
    });
    // The password check is awaited first because a better-sqlite3 transaction is synchronous and
    // cannot span an await; only the session swap runs inside it.
    return ok(db.transaction(() => startLogin(userId))(), MSG.loggedIn);
  });

  route(app, 'user', 'logout', ({ req }) => {
    // Refuses a request without a login, which is what the "!" after readToken below depends on.
    requireViewerId(ctx, req);
    sessions.expire(readToken(req)!);
    return ok(null, MSG.loggedOut);
  });

  // An account without a password holds the NO_PASSWORD marker in password_hash, so the marker is
  // compared, not null.
  route(app, 'user', 'has_passwd', ({ req }) =>
    ok({ has_passwd: currentUser(req).password_hash === NO_PASSWORD ? 0 : 1 }),
  );

  route(app, 'user', 'changepwd', async ({ req, fields }) => {
    const user = currentUser(req);
    // No result is looked at: changeLoginPassword has to throw to refuse, or the success message
    // goes out.
    await changeLoginPassword(
      db,
      {
        user,
        oldPassword: secret(fields, 'oldpassword'),
        newPassword: secret(fields, 'newpassword'),
        now: now(),
      },
      // Every other login of the user ends; this one stays.
      () => sessions.expireOthersOf(user.id, readToken(req)!),
    );
    return ok(null, MSG.passwordChanged);
  });

  route(app, 'user', 'changePayPwd', async ({ req, fields }) => {
    const user = currentUser(req);
    // The number comes from the user's row, not from the request, so a code sent to some other
    // number does not fit.
    await changePayPassword(db, {
      userId: user.id,
      mobile: user.mobile,
      password: secret(fields, 'password'),
      code: text(fields, 'captcha'),
      now: now(),
    });
    return ok(null, MSG.saved);
  });

  // The login-password reset of the recovery screen.
  route(app, 'user', 'payPasswordReset', async ({ fields }) => {
    const mobile = text(fields, 'mobile');
    if (!isMobile(mobile)) return refuse(MSG.badMobile);
    // The caller is not logged in, so the user's id is known only inside the reset and arrives
    // through the callback. No login is kept, unlike in changepwd, which spares the current one.
    await resetLoginPassword(
      db,
      { mobile, newPassword: secret(fields, 'newpassword'), code: text(fields, 'captcha'), now: now() },
      (userId) => sessions.expireAllOf(userId),
    );
    return ok(null, MSG.reset);
  });
}
