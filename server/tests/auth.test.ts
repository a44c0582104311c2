// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../app.ts';
import { MSG } from '../routes/auth.ts';
import { LOGIN_MAX_FAILURES, LOGIN_FAILURE_WINDOW } from '../rules/accounts/loginPasswords.ts';
import { DEMO_MOBILE, SECOND_MOBILE } from '../demo/demo.ts';
import { startTestApp, type TestApp } from './test-support.ts';

/**
 * Goes through sign-up, login and password changes by the same endpoints the client calls, and
 * reads from the dev outbox what a person would read off a picture or a phone. The helpers form a
 * chain: a drawn captcha pays for one SMS, and the code in that SMS pays for one login. Each link
 * is used up by the next, so a test that needs another code starts the chain again. All helpers
 * work on the shared t, which a test must fill first. Waiting is done by moving t.clock.now.
 */
let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

/**
 * Must stay a number without a seeded account: the tests use it for a first login and for a reset
 * code that is never sent.
 */
const NEW_MOBILE = '13911112222';

/** The characters a captcha's picture showed, from the development outbox (a person reads them off the image). */
async function shownCode(uuid: string): Promise<string> {
  const { body } = await t.post<{ code: string }>('/dev/captcha', { uuid });
  return body.data.code;
}

/** A fresh captcha, drawn, and the characters its picture shows (with the picture). */
async function drawnCaptcha() {
  const { body } = await t.call('user', 'captchaImg');
  // Fetching the picture again draws new characters under the same uuid, so the code is read after
  // this request, and the picture must not be fetched once more before the code is used.
  const image = await t.app.inject({ method: 'GET', url: body.data.img });
  expect(image.headers['content-type']).toContain('image/svg+xml');
  expect(image.headers['x-content-type-options']).toBe('nosniff');
  const code = await shownCode(body.data.uuid);
  expect(code).toMatch(/^[0-9A-Z]{4}$/);
  return { uuid: body.data.uuid, code, svg: image.body };
}

/**
 * Leaves out the picture so that the result can be spread straight into the fields of a send.
 */
async function captcha() {
  const { uuid, code } = await drawnCaptcha();
  return { uuid, code };
}

/**
 * Call this only after a send that really went out. For a number without an SMS the outbox answers
 * with code 0, and there is no code to read.
 */
async function lastCode(mobile: string): Promise<string> {
  const { body } = await t.post<{ code: string }>('/dev/sms', { mobile });
  return body.data.code;
}

async function sendLoginCode(mobile: string) {
  // Takes a new captcha on each call, because one captcha is good for a single send.
  const c = await captcha();
  return t.call('user', 'send', { fields: { mobile, event: 'mobilelogin', ...c } });
}

async function smsLogin(mobile: string) {
  // Checked here so that a refused send fails at once, and not later as a puzzling wrong code.
  expect((await sendLoginCode(mobile)).body.code).toBe(1);
  // The login field named captcha takes the code from the SMS, not the characters of the picture.
  return t.call('user', 'login', { fields: { mobile, captcha: await lastCode(mobile) } });
}

describe('sms login', () => {
  it('registers a new number at its first login, and logs the same user in again later', async () => {
    t = await startTestApp();
    const first = await smsLogin(NEW_MOBILE);
    expect(first.body).toMatchObject({ code: 1, msg: MSG.loggedIn });
    const { userinfo } = first.body.data;
    expect(userinfo).toMatchObject({ mobile: NEW_MOBILE, nickname: '', verification: { pay_password: 0 } });
    // 64 hexadecimal digits stand for 32 bytes.
    expect(userinfo.token).toMatch(/^[0-9a-f]{64}$/);
    expect((await t.call('user', 'has_passwd', { token: userinfo.token })).body.data).toEqual({
      has_passwd: 0,
    });

    t.clock.now += 60;
    const again = await smsLogin(NEW_MOBILE);
    expect(again.body.data.userinfo.id).toBe(userinfo.id);
    // The new login replaces the old token.
    expect((await t.call('user', 'findMember', { token: userinfo.token })).status).toBe(401);
    expect((await t.call('user', 'findMember', { token: again.body.data.userinfo.token })).body.code).toBe(1);
  });

  it('spends a code once, and only for the number it was sent to', async () => {
    t = await startTestApp();
    await sendLoginCode(NEW_MOBILE);
    const code = await lastCode(NEW_MOBILE);
    // The try with another number comes first on purpose: the code must still work for its own
    // number afterwards, so a mismatch does not spend it.
    expect(
      (await t.call('user', 'login', { fields: { mobile: DEMO_MOBILE, captcha: code } })).body.code,
    ).toBe(0);
    expect((await t.call('user', 'login', { fields: { mobile: NEW_MOBILE, captcha: code } })).body.code).toBe(
      1,
    );
    expect(
      (await t.call('user', 'login', { fields: { mobile: NEW_MOBILE, captcha: code } })).body,
    ).toMatchObject({
      code: 0,
      msg: MSG.badCode,
    });
  });

  // None of these rows carries a captcha, yet the first two get a message of their own, so the
  // number and the purpose are judged before the captcha. The malformed number has the usual
  // eleven digits, so its length is not what is refused.
  it.each([
    ['a malformed number', { mobile: '12012345678', event: 'mobilelogin' }, MSG.badMobile],
    ['an unknown purpose', { mobile: NEW_MOBILE, event: 'other' }, MSG.badEvent],
    ['no captcha', { mobile: NEW_MOBILE, event: 'mobilelogin' }, MSG.badCaptcha],
  ])('send refuses %s', async (_case, fields, msg) => {
    t = await startTestApp();
    expect((await t.call('user', 'send', { fields })).body).toMatchObject({ code: 0, msg });
  });

  it('draws the characters as outlines over noise: the picture holds no text a program can read', async () => {
    t = await startTestApp();
    const { svg } = await drawnCaptcha();
    expect(svg).not.toMatch(/<text|<tspan|font-family|<use|href=/i);
    // Nothing but shapes: no text between the tags, and only a background and filled outlines.
    expect(svg.replace(/<[^>]*>/g, '')).toBe('');
    // The pattern catches opening tags only, as a closing tag has a slash after the bracket.
    // Comparing whole sets also demands that all three elements occur.
    const elements = new Set([...svg.matchAll(/<([a-z]+)/g)].map((m) => m[1]));
    expect(elements).toEqual(new Set(['svg', 'rect', 'path']));
    for (const [path] of svg.matchAll(/<path[^>]*>/g)) {
      // Allows colours, a stroke width and path data and nothing else, so no id, class or data
      // attribute can carry the characters. The path data itself is limited to the commands M, L,
      // Q and Z with numbers.
      expect(path).toMatch(/^<path( (fill|stroke|stroke-width)="[^"<>]+")+ d="[MLQZ\d. -]+"\/>$/);
    }
  });

  it('takes each captcha once: a wrong guess spends it, and a redraw gives new characters', async () => {
    t = await startTestApp();
    const c = await captcha();
    // The drawn characters could happen to be AAAA, so a second guess stands ready and the guess
    // is wrong in every run.
    const wrong = c.code === 'AAAA' ? 'CCCC' : 'AAAA';
    const fields = { mobile: NEW_MOBILE, event: 'mobilelogin', uuid: c.uuid };
    expect((await t.call('user', 'send', { fields: { ...fields, code: wrong } })).body.code).toBe(0);
    // These are the right characters, refused because the wrong guess before them has used the
    // captcha up.
    expect((await t.call('user', 'send', { fields: { ...fields, code: c.code } })).body.code).toBe(0);

    await t.app.inject({ method: 'GET', url: `/api/index/captcha/image?uuid=${c.uuid}&r=1` });
    const chars = await shownCode(c.uuid);
    // Lower case is accepted: people type what they see.
    const sent = await t.call('user', 'send', { fields: { ...fields, code: chars.toLowerCase() } });
    expect(sent.body).toMatchObject({ code: 1, msg: MSG.sent });
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/index/captcha/image?uuid=nope' })).statusCode,
    ).toBe(404);
  });

  it('sends codes for account changes only to the logged-in number', async () => {
    t = await startTestApp();
    // There is no uuid or code in these fields: for this event a login takes the place of the
    // captcha. Without a token the answer is 401, and with the user's own number the send goes
    // through.
    const fields = { mobile: DEMO_MOBILE, event: 'changepaypwd' };
    expect((await t.call('user', 'send', { fields })).status).toBe(401);
    const token = await t.login(SECOND_MOBILE);
    expect((await t.call('user', 'send', { fields, token })).body).toMatchObject({
      code: 0,
      msg: MSG.notOwnNumber,
    });
    const own = await t.call('user', 'send', { fields: { ...fields, mobile: SECOND_MOBILE }, token });
    expect(own.body.code).toBe(1);
  });
});

describe('password login', () => {
  // Returns the reply without judging it, since many callers expect a refusal. It reads t when
  // called, so it can be defined before an app is running.
  const login = (mobile: string, password: string) =>
    t.call('user', 'pwLogin', { fields: { mobile, password } });

  it('logs a seeded user in, and answers unknown numbers and wrong passwords alike', async () => {
    t = await startTestApp();
    const good = await login(DEMO_MOBILE, DEFAULT_SETTINGS.demoPassword);
    expect(good.body.code).toBe(1);
    expect(good.body.data.userinfo).toMatchObject({ mobile: DEMO_MOBILE, token: expect.any(String) });
    const wrong = await login(DEMO_MOBILE, 'nope123');
    const unknown = await login('13700000000', 'nope123');
    const noPassword = await login('13700000000', '');
    // Whole bodies are compared and not just the message, so no other field can give away whether
    // the number has an account.
    expect(wrong.body).toEqual(unknown.body);
    expect(noPassword.body).toEqual(unknown.body);
    expect(wrong.body).toMatchObject({ code: 0, msg: MSG.badLogin });
  });

  // The second number has no account, yet it locks in the same way, so a lock tells nothing about
  // which numbers exist. Once the lock is over, the right password helps only the seeded user.
  it.each([DEMO_MOBILE, '13700000000'])('locks %s after repeated failures, for a while', async (mobile) => {
    t = await startTestApp();
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await login(mobile, 'wrong-pw');
    const locked = await login(mobile, DEFAULT_SETTINGS.demoPassword);
    expect(locked.body).toMatchObject({ code: 0, msg: MSG.locked });
    // Moves the clock by exactly one window, so the lock has to be over at the boundary itself and
    // not a second later.
    t.clock.now += LOGIN_FAILURE_WINDOW;
    expect((await login(mobile, DEFAULT_SETTINGS.demoPassword)).body.code).toBe(
      mobile === DEMO_MOBILE ? 1 : 0,
    );
  });

  it('counts guesses sent together: no more than the allowed failures are tried before the lock', async () => {
    t = await startTestApp();
    // All 20 logins are started before any reply is awaited. If a failure were counted only after
    // its password check, many of them could still see a low count and be tried.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        login(DEMO_MOBILE, i === 19 ? DEFAULT_SETTINGS.demoPassword : `wrong-${i}`),
      ),
    );
    // With a limit of five, five replies say that the login is wrong and the other fifteen, the
    // right password among them, meet the lock.
    expect(replies.filter((r) => r.body.msg === MSG.badLogin)).toHaveLength(LOGIN_MAX_FAILURES);
    // The right password came last, behind five failures: the number is locked by then.
    expect(replies[19]!.body).toMatchObject({ code: 0, msg: MSG.locked });
  });

  it('locks the old-password check of a password change like a login, and shares the count with it', async () => {
    t = await startTestApp();
    const token = await t.login();
    const change = (oldpassword: string) =>
      t.call('user', 'changepwd', { fields: { oldpassword, newpassword: 'another-pw1' }, token });
    // Counting from 1 makes one failure fewer than the limit: four when it is five. The failed
    // login after the loop adds the fifth, so the lock below appears only if both checks write to
    // the same count.
    for (let i = 1; i < LOGIN_MAX_FAILURES; i++)
      expect((await change(`wrong-${i}`)).body.msg).toBe(MSG.oldPasswordWrong);
    await login(DEMO_MOBILE, 'wrong-pw');
    // Five failures: the right old password no longer gets through, and neither does a login.
    expect((await change(DEFAULT_SETTINGS.demoPassword)).body).toMatchObject({
      code: 0,
      msg: MSG.oldPasswordLocked,
    });
    expect((await login(DEMO_MOBILE, DEFAULT_SETTINGS.demoPassword)).body.msg).toBe(MSG.locked);
    t.clock.now += LOGIN_FAILURE_WINDOW;
    expect((await change(DEFAULT_SETTINGS.demoPassword)).body).toMatchObject({
      code: 1,
      msg: MSG.passwordChanged,
    });
  });

  it('a user who signed up by SMS has no password to log in with until one is set', async () => {
    t = await startTestApp();
    const { token } = (await smsLogin(NEW_MOBILE)).body.data.userinfo;
    // An account without a password must not be opened by an empty one.
    expect((await login(NEW_MOBILE, '')).body.code).toBe(0);
    // The empty old password is accepted only because none is set yet; for a user who has one, the
    // same field left empty is refused with oldPasswordMissing.
    const set = await t.call('user', 'changepwd', {
      fields: { oldpassword: '', newpassword: 'abc123' },
      token,
    });
    expect(set.body).toMatchObject({ code: 1, msg: MSG.passwordChanged });
    expect((await t.call('user', 'has_passwd', { token })).body.data).toEqual({ has_passwd: 1 });
    expect((await login(NEW_MOBILE, 'abc123')).body.code).toBe(1);
  });

  it('logout ends the token', async () => {
    t = await startTestApp();
    const token = await t.login();
    expect((await t.call('user', 'logout', { token })).body).toMatchObject({ code: 1, msg: MSG.loggedOut });
    expect((await t.call('user', 'findMember', { token })).status).toBe(401);
    // Logging out needs a live login itself, so a second try with the spent token gets 401 and not
    // a second success.
    expect((await t.call('user', 'logout', { token })).status).toBe(401);
  });
});

describe('changing passwords', () => {
  // Five and twelve characters lie just outside the allowed 6 to 11, so both ends of the range are
  // tested.
  it.each([
    ['an empty new password', 'demo123456', '', MSG.newPasswordMissing],
    ['five characters', 'demo123456', 'abcde', '密码长度为6-11位'],
    ['twelve characters', 'demo123456', 'abcdefghijkl', '密码长度为6-11位'],
    ['no current password', '', 'abcdef', MSG.oldPasswordMissing],
    ['a wrong current password', 'wrong-pw', 'abcdef', MSG.oldPasswordWrong],
  ])('changepwd refuses %s', async (_case, oldpassword, newpassword, msg) => {
    t = await startTestApp();
    const token = await t.login();
    const { body } = await t.call('user', 'changepwd', { fields: { oldpassword, newpassword }, token });
    expect(body).toMatchObject({ code: 0, msg });
    // The old password must still log in, which shows that the refused change has written nothing.
    const still = await t.call('user', 'pwLogin', {
      fields: { mobile: DEMO_MOBILE, password: DEFAULT_SETTINGS.demoPassword },
    });
    expect(still.body.code).toBe(1);
  });

  it("ends the user's other logins on a password change, keeps this one and nobody else's", async () => {
    t = await startTestApp();
    // Two calls of t.login for one user give two tokens that are valid side by side, unlike a
    // login by SMS, which ends the token before it.
    const [here, elsewhere, otherUser] = [await t.login(), await t.login(), await t.login(SECOND_MOBILE)];
    const refused = await t.call('user', 'changepwd', {
      fields: { oldpassword: 'wrong-pw', newpassword: 'another-pw1' },
      token: here,
    });
    expect(refused.body.code).toBe(0);
    // The refused change must leave the other login alone; ending logins belongs to a successful
    // change.
    expect((await t.call('user', 'findMember', { token: elsewhere })).status).toBe(200);
    const changed = await t.call('user', 'changepwd', {
      fields: { oldpassword: DEFAULT_SETTINGS.demoPassword, newpassword: 'another-pw1' },
      token: here,
    });
    expect(changed.body).toMatchObject({ code: 1, msg: MSG.passwordChanged });
    const statusOf = async (token: string) => (await t.call('user', 'findMember', { token })).status;
    expect([await statusOf(here), await statusOf(elsewhere), await statusOf(otherUser)]).toEqual([
      200, 401, 200,
    ]);
  });

  it('sets a pay password of six digits only, keeping the code for a corrected try', async () => {
    t = await startTestApp();
    const token = await t.login(SECOND_MOBILE);
    await t.call('user', 'send', { fields: { mobile: SECOND_MOBILE, event: 'changepaypwd' }, token });
    // One code serves all four tries. The three bad forms have to be refused before the code is
    // spent, or the correct password at the end would fail.
    const captcha = await lastCode(SECOND_MOBILE);
    for (const password of ['12a45b', '12345', '1234567']) {
      const { body } = await t.call('user', 'changePayPwd', { fields: { captcha, password }, token });
      expect(body).toMatchObject({ code: 0, msg: MSG.payPasswordForm });
    }
    const set = await t.call('user', 'changePayPwd', { fields: { captcha, password: '135790' }, token });
    expect(set.body.code).toBe(1);
    // The profile says only that a pay password exists, as 1, and not what it is.
    expect((await t.call('user', 'findMember', { token })).body.data.verification).toEqual({
      pay_password: 1,
    });
  });

  it('resets a forgotten login password by SMS and ends the old logins', async () => {
    t = await startTestApp();
    const oldToken = await t.login();
    const c = await captcha();
    // Someone who forgot the password has no login to show, so this event asks for a captcha, as
    // the SMS login does.
    await t.call('user', 'send', { fields: { mobile: DEMO_MOBILE, event: 'resetpwd', ...c } });
    const captchaCode = await lastCode(DEMO_MOBILE);
    const reset = (newpassword: string) =>
      t.call('user', 'payPasswordReset', {
        fields: { mobile: DEMO_MOBILE, captcha: captchaCode, newpassword },
      });
    // An empty password is refused before the code is spent.
    expect((await reset('')).body).toMatchObject({ code: 0, msg: MSG.newPasswordMissing });
    expect((await reset('newpass1')).body).toMatchObject({ code: 1, msg: MSG.reset });
    // Unlike a password change, a reset comes from no login that could be kept, so the earlier
    // token ends too.
    expect((await t.call('user', 'findMember', { token: oldToken })).status).toBe(401);
    const login = await t.call('user', 'pwLogin', { fields: { mobile: DEMO_MOBILE, password: 'newpass1' } });
    expect(login.body.code).toBe(1);
  });

  it('does not tell whether a number has an account when a reset code is asked', async () => {
    t = await startTestApp();
    const c = await captcha();
    const { body } = await t.call('user', 'send', {
      fields: { mobile: NEW_MOBILE, event: 'resetpwd', ...c },
    });
    expect(body).toMatchObject({ code: 1, msg: MSG.sent });
    // The reply above reads like a success; only the outbox shows that no message went to this
    // number.
    expect((await t.post('/dev/sms', { mobile: NEW_MOBILE })).body.code).toBe(0);
  });
});

describe('demo outbox', () => {
  it('is closed outside development mode', async () => {
    t = await startTestApp({ dev: false });
    const { body } = await t.call('user', 'captchaImg');
    // Captchas are still drawn without development mode; only the routes that reveal their
    // characters are gone.
    expect((await t.app.inject({ method: 'GET', url: body.data.img })).statusCode).toBe(200);
    // No code is given, since nothing here can read it off the picture, and the reply is not
    // checked.
    await t.call('user', 'send', {
      fields: { mobile: NEW_MOBILE, event: 'mobilelogin', uuid: body.data.uuid },
    });
    for (const [url, payload] of [
      ['/dev/sms', { mobile: NEW_MOBILE }],
      ['/dev/captcha', { uuid: body.data.uuid }],
    ] as const) {
      expect((await t.app.inject({ method: 'POST', url, payload })).statusCode).toBe(404);
    }
  });
});
