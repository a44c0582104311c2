import type Database from 'better-sqlite3';
import type { Notice, PagedResult } from '../../../src/api/types.ts';
import { formatDateTime } from '../calendar.ts';
import { Refusal } from '../refusal.ts';

/** What a notice says: a plain text, or a heading and a full text read on the document screen. */
export interface NoticeDraft {
  userId: number;
  /** The whole text of a plain notice, or the short line beside a linked one. */
  content?: string;
  title?: string;
  describe?: string;
  /** HTML of the full text; a notice with one is a linked notice and must have a title. */
  body?: string;
  now: number;
}

/** What link_id a notice with a full text carries: the full text is kept with the notice itself. */
const FULL_TEXT_LINK = 1;
const MAX_TEXT = 2000;
const MAX_BODY = 20_000;

/** Stores a notice for one user and returns its id. */
export function sendNotice(db: Database.Database, draft: NoticeDraft): number {
  const title = draft.title?.trim() || null;
  const content = draft.content?.trim() ?? '';
  const body = draft.body?.trim() ?? '';
  if (body && !title) throw new Refusal('带全文的通知须有标题');
  if (!body && !content && !title) throw new Refusal('通知内容不能为空');
  if (content.length > MAX_TEXT || (draft.describe ?? '').length > MAX_TEXT || body.length > MAX_BODY) {
    throw new Refusal('通知内容过长');
  }
  if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(draft.userId)) throw new Refusal('用户不存在');
  const { id } = db
    .prepare(
      `INSERT INTO notices (user_id, link_id, title, describe, content, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(
      draft.userId,
      body ? FULL_TEXT_LINK : 0,
      title,
      draft.describe?.trim() ?? '',
      content,
      body,
      draft.now,
    ) as { id: number };
  return id;
}

interface NoticeRow {
  id: number;
  link_id: number;
  title: string | null;
  describe: string;
  content: string;
  created_at: number;
}

/** One page of a user's own notices, newest first; notices of the same second newest id first. */
export function noticesOf(
  db: Database.Database,
  userId: number,
  page: { limit: number; offset: number },
  timeZone: string,
): PagedResult<Notice> {
  const rows = db
    .prepare(
      `SELECT id, link_id, title, describe, content, created_at FROM notices WHERE user_id = ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, page.limit, page.offset) as NoticeRow[];
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM notices WHERE user_id = ?').get(userId) as {
    total: number;
  };
  return {
    data: rows.map((row) => ({
      id: row.id,
      link_id: row.link_id,
      content: row.content,
      message: row.title === null ? null : { title: row.title, describe: row.describe },
      createtime_text: formatDateTime(row.created_at, timeZone),
    })),
    total,
    last_page: Math.ceil(total / page.limit),
  };
}

/** The full text of one of the user's own linked notices; the same refusal for any other, so nothing leaks. */
export function noticeDocument(db: Database.Database, userId: number, id: number | null) {
  const row =
    id === null
      ? undefined
      : (db
          .prepare(
            'SELECT title, body, created_at FROM notices WHERE id = ? AND user_id = ? AND link_id != 0',
          )
          .get(id, userId) as { title: string; body: string; created_at: number } | undefined);
  if (!row) throw new Refusal('内容不存在');
  return { id: id!, title: row.title, content: row.body, createtime: row.created_at };
}
