// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { SECOND_MOBILE, UNVERIFIED_MOBILE } from '../demo/demo.ts';
import { MAX_UPLOAD_BYTES, MAX_UPLOADS_PER_USER, UNUSED_UPLOAD_SECONDS } from '../routes/profile.ts';
import { startTestApp, type TestApp } from './test-support.ts';

/**
 * Expected by the nickname rows that are refused for a character they contain, not for being empty
 * or too long.
 */
const INVISIBLE_MSG = '昵称不能包含换行、控制字符或不可见字符';

/**
 * Each test starts its own app and stores it here, because the options differ between tests. The
 * hook closes whichever app is here at the end, so a test that closes its app midway has to put a
 * new one in its place.
 */
let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

/**
 * Serves as the accepted upload and also as the start of the oversized one, so that case is
 * refused for its size and not for its type.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Ten bytes, not a whole picture. The upload test sends them without a data URL prefix and expects
 * image/jpeg back, so the type has to come from the bytes themselves.
 */
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

describe('real-name verification', () => {
  // Each row is wrong in one respect, so the message shows which rule refused it. A name of one
  // space counts as missing. The 16-digit number fails on length, and the one ending in 21 fails
  // because its first 17 digits call for the check character X. The last two rows pair a valid
  // number with a bad name.
  it.each([
    ['', '张三', '信息填写不完整'],
    ['11010519491231002X', ' ', '信息填写不完整'],
    ['1101051949123100', '张三', '身份证号码格式错误'],
    ['110105194912310021', '张三', '身份证号码格式错误'],
    // These carry valid check characters, so the birth date or the leading digit is what refuses them.
    ['110105194902300020', '张三', '身份证号码格式错误'],
    // Born the day after the server's clock (the machine's today would take it).
    ['110105202506160000', '张三', '身份证号码格式错误'],
    ['010105194912310026', '张三', '身份证号码格式错误'],
    ['11010519491231002X', '张 三', '姓名格式错误'],
    ['11010519491231002X', 'Zhang', '姓名格式错误'],
  ])('refuses %j / %j with %s', async (identifyNum, userName, msg) => {
    // The account has to be one not yet verified, or the reply would be that it already is,
    // whatever the fields hold.
    t = await startTestApp();
    const { body } = await t.call('user', 'addApply', {
      fields: { identifyNum, userName },
      token: await t.login(SECOND_MOBILE),
    });
    expect(body).toMatchObject({ code: 0, msg });
  });

  it('verifies the user, keeps name and birth date, and shows the number only masked', async () => {
    t = await startTestApp();
    const token = await t.login(SECOND_MOBILE);
    // A lower-case x is the X it stands for.
    const { body } = await t.call('user', 'addApply', {
      fields: { identifyNum: ' 11010519491231002x ', userName: ' 张三 ' },
      token,
    });
    // The spaces around both values are gone and the x is now upper case. Of the number, the first
    // three and last four characters stay readable.
    expect(body).toMatchObject({ code: 1, data: { userName: '张三', identifyNum: '110***********002X' } });
    expect((await t.call('user', 'findMember', { token })).body.data.identify_status).toBe(1);

    // Number and name are both valid here, so the refusal can come only from the account already
    // being verified. A verified identity is not replaced by a later application.
    const again = await t.call('user', 'addApply', {
      fields: { identifyNum: '440524188001010014', userName: '李四' },
      token,
    });
    expect(again.body).toMatchObject({ code: 0, msg: '您已实名认证' });
  });

  it('keeps no identity number in the clear in the database file', async () => {
    // A database file in a fresh directory, since the test has to open it again after the server
    // has closed.
    const file = join(mkdtempSync(join(tmpdir(), 'realname-test-')), 'platform.db');
    t = await startTestApp({ dbFile: file });
    const token = await t.login(SECOND_MOBILE);
    await t.call('user', 'addApply', {
      fields: { identifyNum: '440524188001010014', userName: '李四' },
      token,
    });
    await t.app.close();
    const db = new Database(file, { readonly: true });
    // The whole row is read so that the search for the number below covers each column, whatever
    // its name. The birth date comes out of the number itself: 440524 18800101 0014 gives
    // 1880-01-01.
    const row = db.prepare('SELECT * FROM users WHERE mobile = ?').get(SECOND_MOBILE) as Record<
      string,
      unknown
    >;
    db.close();
    expect(row).toMatchObject({ real_name: '李四', birth_date: '1880-01-01', identify_status: 1 });
    expect(JSON.stringify(row)).not.toContain('440524188001010014');
    // Keyed: an unkeyed hash of the number is not what is kept.
    expect(row.id_number_hmac).toMatch(/^[0-9a-f]{64}$/);
    // A plain SHA-256 also has 64 hex digits, so the pattern above cannot tell the two apart and
    // the value itself is compared.
    expect(row.id_number_hmac).not.toBe(createHash('sha256').update('440524188001010014').digest('hex'));
    // The hook after each test closes what is in t, and the app used above is closed already.
    t = await startTestApp();
  });

  it('verifies one account per identity number, however it is typed', async () => {
    t = await startTestApp();
    const first = await t.login(SECOND_MOBILE);
    const second = await t.login(UNVERIFIED_MOBILE);
    const apply = (token: string, identifyNum: string) =>
      t.call('user', 'addApply', { fields: { identifyNum, userName: '张三' }, token });
    expect((await apply(first, '11010519491231002X')).body.code).toBe(1);
    // The spaces and the lower-case x show that the number is normalised before it is compared
    // with those already taken.
    expect((await apply(second, ' 11010519491231002x ')).body).toEqual({
      code: 0,
      msg: '该身份证号已认证其他账号',
      data: null,
    });
    // The refused attempt must leave the second account unverified and still free to apply with
    // another number, which the next step does.
    expect((await t.call('user', 'findMember', { token: second })).body.data.identify_status).toBe(0);
    expect((await apply(second, '440524188001010014')).body.code).toBe(1);
  });

  it('needs a login', async () => {
    t = await startTestApp();
    // Without a token the HTTP status itself is the refusal, unlike the form errors above, which
    // are read from code and msg in the body.
    const { status } = await t.call('user', 'addApply', {
      fields: { identifyNum: '440524188001010014', userName: '李四' },
    });
    expect(status).toBe(401);
  });
});

describe('uploads and profile', () => {
  // Sends the bytes as base64 text in an ordinary form field, optionally behind a data URL prefix.
  // The cast describes a successful reply, so read fullurl only where the upload is expected to
  // succeed.
  const upload = async (bytes: Buffer, token: string, prefix = '') =>
    (await t.call('user', 'findupload', { fields: { file: prefix + bytes.toString('base64') }, token }))
      .body as {
      code: number;
      msg: string;
      data: { fullurl: string };
    };

  it('stores PNG and JPEG bytes and serves them back with their type and nosniff', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'profile-test-'));
    t = await startTestApp({ uploadDir: dir });
    const token = await t.login();
    // One image goes with the prefix and one without, so both forms are covered.
    for (const [bytes, prefix, type] of [
      [PNG, 'data:image/png;base64,', 'image/png'],
      [JPEG_START, '', 'image/jpeg'],
    ] as const) {
      const reply = await upload(bytes, token, prefix);
      expect(reply.code).toBe(1);
      const served = await t.app.inject({ method: 'GET', url: reply.data.fullurl });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(type);
      // With nosniff a browser keeps to the declared type and does not guess another one from the
      // content.
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      // Compared as raw bytes, because turning binary data into text could change it.
      expect(served.rawPayload.equals(bytes)).toBe(true);
    }
    expect(readdirSync(dir)).toHaveLength(2);
  });

  // Each row is sent with a prefix claiming PNG, so the claim alone must not get anything
  // accepted. The empty buffer leaves a field holding just the prefix.
  it.each([
    ['an SVG claiming to be a PNG', Buffer.from('<svg onload="alert(1)"/>'), '只能上传JPG或PNG图片'],
    ['an HTML page', Buffer.from('<html><script>x</script></html>'), '只能上传JPG或PNG图片'],
    ['nothing', Buffer.alloc(0), '请选择图片'],
    ['more than 2 MB', Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]), '图片不能超过2MB'],
  ])('refuses %s', async (_what, bytes, msg) => {
    t = await startTestApp();
    expect(await upload(bytes, await t.login(), 'data:image/png;base64,')).toMatchObject({ code: 0, msg });
  });

  it('does not serve names it never stored', async () => {
    // The first address has the form of a stored name but no file behind it. In the second, %2F
    // decodes to a slash, so the name would lead out of the upload directory.
    t = await startTestApp();
    for (const url of ['/api/uploads/0123456789abcdef0123456789abcdef.png', '/api/uploads/..%2Fplatform.db'])
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('deletes a replaced avatar, expires uploads nobody uses, and holds a user to a number of images', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'profile-test-'));
    t = await startTestApp({ uploadDir: dir });
    const token = await t.login();
    const served = async (url: string) => (await t.app.inject({ method: 'GET', url })).statusCode;
    const setAvatar = (avatar: string) => t.call('user', 'setUserInfo', { fields: { avatar }, token });

    // The same bytes are uploaded twice and must get separate files, or deleting the first avatar
    // would take the second with it.
    const first = (await upload(PNG, token)).data.fullurl;
    const second = (await upload(PNG, token)).data.fullurl;
    expect((await setAvatar(first)).body.code).toBe(1);
    expect((await setAvatar(second)).body.code).toBe(1);
    expect(await served(first)).toBe(404);
    expect(await served(second)).toBe(200);
    expect(readdirSync(dir)).toEqual([second.split('/').pop()]);

    // Counting starts at 1 because the avatar already takes one place, so this loop fills the
    // limit exactly and the next upload is one too many.
    for (let n = 1; n < MAX_UPLOADS_PER_USER; n++) expect((await upload(PNG, token)).code).toBe(1);
    expect(await upload(PNG, token)).toMatchObject({ code: 0, msg: '上传的图片过多，请稍后再试' });
    // An hour on, the unused ones are gone and make room; the avatar stays.
    t.clock.now += UNUSED_UPLOAD_SECONDS;
    expect((await upload(PNG, token)).code).toBe(1);
    // The avatar and the image just uploaded.
    expect(readdirSync(dir)).toHaveLength(2);
    expect(await served(second)).toBe(200);
  });

  it('sets only an avatar the user uploaded, and nicknames within the rules', async () => {
    t = await startTestApp();
    const mine = await t.login();
    const other = await t.login(SECOND_MOBILE);
    const { data } = await upload(PNG, mine);
    const set = async (fields: Record<string, string>, token = mine) =>
      (await t.call('user', 'setUserInfo', { fields, token })).body;

    expect(await set({ avatar: data.fullurl }, other)).toMatchObject({ code: 0, msg: '头像图片无效' });
    expect(await set({ avatar: 'https://evil.example/x.png' })).toMatchObject({ code: 0 });
    expect(await set({ avatar: data.fullurl })).toMatchObject({ code: 1, msg: '修改成功' });
    expect(await set({ nickname: '藏'.repeat(21) })).toMatchObject({ code: 0, msg: '昵称不能超过20个字' });
    // The outer spaces are trimmed and the inner one is kept, as the member data below shows.
    expect(await set({ nickname: ' 银河 旅人 ' })).toMatchObject({ code: 1 });

    const member = (await t.call('user', 'findMember', { token: mine })).body.data;
    expect(member).toMatchObject({ avatar: data.fullurl, nickname: '银河 旅人' });
    expect((await t.call('user', 'findMember', { token: other })).body.data.nickname).toBe('新来的藏友');
  });

  // The ideographic spaces show that trimming covers more than the ASCII space. The byte-order
  // mark sits between two characters because JavaScript's trim would remove it at either end, and
  // the check for invisible characters would never see it.
  it.each([
    ['empty', '', '昵称不能为空'],
    ['only spaces', '   ', '昵称不能为空'],
    ['only ideographic spaces', '\u3000\u3000', '昵称不能为空'],
    ['a NUL', 'a\u0000b', INVISIBLE_MSG],
    ['a newline', '第一行\n第二行', INVISIBLE_MSG],
    ['a right-to-left override', 'abc\u202Egpj.exe', INVISIBLE_MSG],
    ['a zero-width space', '藏\u200B家', INVISIBLE_MSG],
    ['a zero-width joiner', '藏\u200D家', INVISIBLE_MSG],
    ['a byte-order mark inside', '藏\uFEFF家', INVISIBLE_MSG],
    ['a lone surrogate', '藏\uD800家', INVISIBLE_MSG],
    ['a line separator', '藏\u2028家', INVISIBLE_MSG],
  ])('refuses a nickname with %s and keeps the old one', async (_case, nickname, msg) => {
    t = await startTestApp();
    const token = await t.login();
    const before = (await t.call('user', 'findMember', { token })).body.data.nickname;
    const { body } = await t.call('user', 'setUserInfo', { fields: { nickname }, token });
    expect(body).toEqual({ code: 0, msg, data: null });
    expect((await t.call('user', 'findMember', { token })).body.data.nickname).toBe(before);
  });

  it('takes an emoji and counts it as one character', async () => {
    t = await startTestApp();
    const token = await t.login();
    // Nineteen characters and the emoji make 20, exactly the limit. The emoji takes two UTF-16
    // units, so the string's length is 21 and a check on length would refuse it.
    const nickname = `${'藏'.repeat(19)}🐉`;
    expect((await t.call('user', 'setUserInfo', { fields: { nickname }, token })).body.code).toBe(1);
    expect((await t.call('user', 'findMember', { token })).body.data.nickname).toBe(nickname);
  });
});

describe('payout account binding', () => {
  // A form that is valid except for its blank captcha, so a test overrides just the field it is
  // about.
  const fields = (over: Record<string, string> = {}) => ({
    alipayNumber: 'pay.me@example.com',
    name: '张三',
    mobile: '13800000000',
    captcha: '',
    ...over,
  });

  it('binds with the code sent to the own number, once', async () => {
    t = await startTestApp();
    const token = await t.login();
    await t.call('user', 'send', { fields: { mobile: '13800000000', event: 'bindAlipay' }, token });
    const code = (await t.post<{ code: string }>('/dev/sms', { mobile: '13800000000' })).body.data.code;
    expect(code).toMatch(/^\d{4}$/);
    // Picks a code certain to differ from the real one, which could itself be 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    const bind = async (over: Record<string, string>) =>
      (await t.call('asset', 'bindAlipay', { fields: fields(over), token })).body;

    // Form faults are answered before the code is looked at, so it stays usable.
    expect(await bind({ alipayNumber: '12345678901', captcha: code })).toMatchObject({
      msg: '支付宝账号格式错误',
    });
    expect(await bind({ name: 'Zhang', captcha: code })).toMatchObject({ msg: '姓名格式错误' });
    expect(await bind({ mobile: SECOND_MOBILE, captcha: code })).toMatchObject({ code: 0 });
    // A wrong guess does not use up the real code, as the binding right after it shows. The last
    // attempt then fails because that binding has spent the code.
    expect(await bind({ captcha: wrong })).toMatchObject({ code: 0, msg: '验证码错误或已失效' });
    expect(await bind({ captcha: code })).toMatchObject({ code: 1, msg: '绑定成功' });
    expect(await bind({ captcha: code })).toMatchObject({ code: 0 });
  });

  it('refuses a code sent for another purpose', async () => {
    t = await startTestApp();
    const token = await t.login();
    // The number and the code are both right and only the event differs, so the refusal shows that
    // a code is tied to the purpose it was sent for.
    await t.call('user', 'send', { fields: { mobile: '13800000000', event: 'changepaypwd' }, token });
    const code = (await t.post<{ code: string }>('/dev/sms', { mobile: '13800000000' })).body.data.code;
    const { body } = await t.call('asset', 'bindAlipay', {
      fields: fields({ captcha: code }),
      token,
    });
    expect(body).toMatchObject({ code: 0, msg: '验证码错误或已失效' });
  });
});
