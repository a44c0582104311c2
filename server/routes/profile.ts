import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { isAlipayAccount, isChineseName, normaliseIdNumber } from '../../src/api/accountRules.ts';
import { PICTURE_ROUTE, sendPicture } from '../http/assets.ts';
import type { AppContext } from '../http/context.ts';
import { MEMORY_DB } from '../db/index.ts';
import { ok, refuse, requireViewerId, route, sendNotFound, stringField } from '../http/http.ts';
import { updateProfile } from '../rules/accounts/profile.ts';
import { verifyRealName } from '../rules/accounts/realName.ts';
import { consumeSmsCode } from '../rules/accounts/sms.ts';
import { bindPayoutAccount } from '../rules/money/wallet.ts';

export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;
export const UPLOADS_PATH = '/api/uploads/';
/** Images one user may hold, the avatar included. */
export const MAX_UPLOADS_PER_USER = 10;
/** An upload no profile refers to is deleted after this long; the screens use an upload at once. */
export const UNUSED_UPLOAD_SECONDS = 3600;

const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;
const DATA_URL_PREFIX = /^data:image\/(?:jpeg|jpg|png);base64,/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** Uploads live beside the database file; a throw-away database gets a throw-away folder. */
export function defaultUploadDir(dbFile: string | undefined): string {
  if (!dbFile || dbFile === MEMORY_DB) return mkdtempSync(join(tmpdir(), 'uploads-'));
  return join(dirname(dbFile), 'uploads');
}

/** The image type the bytes really are; the name or a claimed type counts for nothing. */
function imageTypeOf(bytes: Buffer): { ext: 'jpg' | 'png'; mime: string } | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { ext: 'jpg', mime: 'image/jpeg' };
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b))
    return { ext: 'png', mime: 'image/png' };
  return null;
}

/** Base64 text, with or without a data-address prefix, as bytes; null when it is not Base64. */
function decodeBase64(text: string): Buffer | null {
  const body = text.replace(DATA_URL_PREFIX, '').replace(/\s+/g, '');
  if (body === '' || body.length % 4 === 1 || !BASE64.test(body)) return null;
  return Buffer.from(body, 'base64');
}

export function registerProfile(app: FastifyInstance, ctx: AppContext, uploadDir: string): void {
  const { db, now } = ctx;
  const userRow = db.prepare('SELECT mobile FROM users WHERE id = ?');
  const uploadMime = db.prepare('SELECT mime FROM uploads WHERE name = ?');
  const uploadsOf = db.prepare('SELECT COUNT(*) FROM uploads WHERE user_id = ?').pluck();
  const unusedUploads = db
    .prepare(
      `SELECT name FROM uploads up WHERE user_id = ? AND created_at <= ?
       AND NOT EXISTS (SELECT 1 FROM users WHERE avatar = ? || up.name)`,
    )
    .pluck();
  const forgetUpload = db.prepare('DELETE FROM uploads WHERE name = ?');

  function deleteUpload(name: string): void {
    forgetUpload.run(name);
    rmSync(join(uploadDir, name), { force: true });
  }

  route(app, 'user', 'addApply', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    const name = (stringField(fields, 'userName') ?? '').trim();
    const masked = verifyRealName(db, {
      userId,
      idNumber: normaliseIdNumber(stringField(fields, 'identifyNum') ?? ''),
      name,
      now: now(),
      timeZone: ctx.timeZone,
      identityKey: ctx.identityKey,
    });
    return ok({ userName: name, identifyNum: masked }, '实名认证成功');
  });

  route(app, 'user', 'setUserInfo', ({ req, fields }) => {
    const avatar = stringField(fields, 'avatar');
    const replaced = updateProfile(db, {
      userId: requireViewerId(ctx, req),
      nickname: stringField(fields, 'nickname')?.trim() ?? null,
      avatar,
      uploadsPath: UPLOADS_PATH,
    });
    // The replaced picture is no longer shown anywhere (only its owner can use an upload).
    if (avatar !== null && replaced !== avatar && replaced.startsWith(UPLOADS_PATH))
      deleteUpload(replaced.slice(UPLOADS_PATH.length));
    return ok(null, '修改成功');
  });

  route(
    app,
    'user',
    'findupload',
    ({ req, fields }) => {
      const userId = requireViewerId(ctx, req);
      const bytes = decodeBase64(stringField(fields, 'file') ?? '');
      if (!bytes || bytes.length === 0) return refuse('请选择图片');
      if (bytes.length > MAX_UPLOAD_BYTES) return refuse('图片不能超过2MB');
      const type = imageTypeOf(bytes);
      if (!type) return refuse('只能上传JPG或PNG图片');
      for (const unused of unusedUploads.all(userId, now() - UNUSED_UPLOAD_SECONDS, UPLOADS_PATH) as string[])
        deleteUpload(unused);
      if ((uploadsOf.get(userId) as number) >= MAX_UPLOADS_PER_USER)
        return refuse('上传的图片过多，请稍后再试');
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
      mkdirSync(uploadDir, { recursive: true });
      writeFileSync(join(uploadDir, name), bytes, { flag: 'wx' });
      db.prepare('INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
        name,
        userId,
        type.mime,
        bytes.length,
        now(),
      );
      const url = `${UPLOADS_PATH}${name}`;
      return ok({ url, fullurl: url }, '上传成功');
    },
    // Base64 makes the text a third longer than the image it carries.
    { bodyLimit: Math.ceil((MAX_UPLOAD_BYTES * 4) / 3) + 64 * 1024 },
  );

  app.get<{ Params: { name: string } }>(`${UPLOADS_PATH}:name`, PICTURE_ROUTE, async (req, reply) => {
    const { name } = req.params;
    const row = UPLOAD_NAME.test(name) ? (uploadMime.get(name) as { mime: string } | undefined) : undefined;
    if (!row) return sendNotFound(reply);
    let bytes: Buffer;
    try {
      bytes = readFileSync(join(uploadDir, name));
    } catch {
      return sendNotFound(reply);
    }
    // An upload's name is new for every upload, so its bytes never change under it.
    return sendPicture(req, reply, {
      type: row.mime,
      body: bytes,
      cacheControl: 'public, max-age=31536000, immutable',
    });
  });

  route(app, 'asset', 'bindAlipay', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    const account = (stringField(fields, 'alipayNumber') ?? '').trim();
    const name = (stringField(fields, 'name') ?? '').trim();
    const code = (stringField(fields, 'captcha') ?? '').trim();
    if (account === '' || name === '') return refuse('信息填写不完整');
    if (!isAlipayAccount(account)) return refuse('支付宝账号格式错误');
    if (!isChineseName(name) || name.length > 20) return refuse('姓名格式错误');
    const { mobile } = userRow.get(userId) as { mobile: string };
    // The code goes to the account's own number; another number named here is not taken.
    if (stringField(fields, 'mobile') !== mobile) return refuse('手机号与当前账号不一致');
    if (code === '') return refuse('请输入验证码');
    return db.transaction(() => {
      const spent = consumeSmsCode(db, { mobile, event: 'bindAlipay', code, now: now() });
      if (!spent.ok) return refuse(spent.msg);
      // The wallet pays withdrawals out to this account.
      bindPayoutAccount(db, { userId, method: 'alipay', account, name, now: now() });
      return ok(null, '绑定成功');
    })();
  });
}
