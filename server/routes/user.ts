/*
 * Builds the user profile sent to clients and serves the app settings, the member profile and the
 * invitation poster. All reads of a user go through findUserInfo, which selects a fixed column
 * list and maps it to the reply shape. The two member handlers look the user up by the logged-in
 * id and treat a missing row as not being logged in.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { UserInfo } from '../../src/api/types.ts';
import type { AppContext } from '../http/context.ts';
import { getSetting } from '../db/settings.ts';
import { formatCents } from '../rules/money/cents.ts';
import { LoginRequired, ok, requireViewerId, route } from '../http/http.ts';
import { inviteLink } from '../rules/activities/invitations.ts';

interface UserRow {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
  identify_status: number;
  has_pay_password: number;
  chain_address: string;
  invite_code: string;
  score: number;
  money_cents: number;
  pid: number | null;
}

// Hashes are never selected, so they cannot leak into a reply.
const USER_COLUMNS = `id, mobile, nickname, avatar, identify_status, (pay_password_hash IS NOT NULL) AS has_pay_password,
  chain_address, invite_code, score, money_cents, pid`;

/**
 * Finds a user by id or by mobile and returns null when no row matches. The column list is a
 * constant placed in the SQL text, while the searched value is bound as a parameter.
 */
export function findUserInfo(
  db: Database.Database,
  where: { id: number } | { mobile: string },
): UserInfo | null {
  const row = (
    'id' in where
      ? db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(where.id)
      : db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE mobile = ?`).get(where.mobile)
  ) as UserRow | undefined;
  if (!row) return null;
  // The reply renames and converts some columns: chain_address goes out as user_md5_link, the
  // balance becomes formatted text, and a null pid becomes 0.
  return {
    id: row.id,
    mobile: row.mobile,
    nickname: row.nickname,
    avatar: row.avatar,
    user_md5_link: row.chain_address,
    identify_status: row.identify_status,
    verification: { pay_password: row.has_pay_password ? 1 : 0 },
    invite_code: row.invite_code,
    score: row.score,
    money: formatCents(row.money_cents),
    pid: row.pid ?? 0,
  };
}

export function registerUser(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // Needs no login. The version setting fills both newversion and android_versions, so the two
  // stay equal.
  route(app, 'user', 'shopFindSetting', () =>
    ok({
      versiondata: {
        newversion: getSetting(db, 'app_newversion'),
        downloadurl: getSetting(db, 'app_downloadurl'),
        upgradetext: getSetting(db, 'app_upgradetext'),
      },
      android_versions: getSetting(db, 'app_newversion'),
      android_apk: getSetting(db, 'app_apk_url'),
    }),
  );

  route(app, 'user', 'findMember', ({ req }) => {
    const user = findUserInfo(db, { id: requireViewerId(ctx, req) });
    // A login can outlast its user row. Throwing LoginRequired asks for a new login instead of
    // replying with an empty profile.
    if (!user) throw new LoginRequired();
    return ok(user);
  });

  route(app, 'user', 'findSetting', ({ req }) => {
    const user = findUserInfo(db, { id: requireViewerId(ctx, req) });
    if (!user) throw new LoginRequired();
    return ok({
      poster: '/art/poster/1.svg',
      url: inviteLink(getSetting(db, 'invite_url'), String(user.invite_code)),
      title: getSetting(db, 'share_title'),
      content: getSetting(db, 'share_content'),
    });
  });
}
