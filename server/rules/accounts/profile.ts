import type Database from 'better-sqlite3';
import { nicknameProblem } from '../../../src/api/accountRules.ts';
import { Refusal } from '../refusal.ts';

/**
 * Changes a user's nickname, avatar or both (null keeps one as it is). The avatar must be the
 * address of an image this user uploaded, served under `uploadsPath`. Returns the avatar it replaced.
 */
export function updateProfile(
  db: Database.Database,
  {
    userId,
    nickname,
    avatar,
    uploadsPath,
  }: { userId: number; nickname: string | null; avatar: string | null; uploadsPath: string },
): string {
  if (nickname === null && avatar === null) throw new Refusal('没有要修改的资料');
  const nameProblem = nickname === null ? null : nicknameProblem(nickname);
  if (nameProblem) throw new Refusal(nameProblem);
  const ownUpload = db.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND ? || name = ?');
  if (avatar !== null && !ownUpload.get(userId, uploadsPath, avatar)) throw new Refusal('头像图片无效');
  const replaced = db.prepare('SELECT avatar FROM users WHERE id = ?').pluck().get(userId) as string;
  db.prepare(
    'UPDATE users SET nickname = COALESCE(@nickname, nickname), avatar = COALESCE(@avatar, avatar) WHERE id = @id',
  ).run({ nickname, avatar, id: userId });
  return replaced;
}
