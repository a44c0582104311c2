/*
 * Reads texts from the database and returns them by key or id. Agreements are fetched by a fixed
 * key for each route. `find_newsdetail` serves two kinds through one address: type 3 goes to the
 * user's notices and needs a login, and other types are read as public articles.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.ts';
import type { DocumentKey } from '../demo/documents.ts';
import { getSetting } from '../db/settings.ts';
import { answer, intField, ok, refuse, requireViewerId, route } from '../http/http.ts';
import { noticeDocument } from '../rules/accounts/notices.ts';

/** The document kind that is one of the user's notices. */
const NOTICE_DOCUMENT = 3;

interface DocumentRow {
  title: string;
  content: string;
}

/** Agreements, rules, articles and the about record: read-only, no login needed. */
export function registerContent(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // Both statements are prepared once at registration and reused, so their tables must exist
  // before this function runs.
  const documentRow = db.prepare('SELECT title, content FROM documents WHERE key = ?');
  const articleRow = db.prepare('SELECT id, title, content, created_at FROM articles WHERE id = ?');

  // Returns a handler bound to one key. The row is read on each request, so a changed document
  // shows without registering the routes again.
  const serveDocument = (key: DocumentKey) => () => {
    const row = documentRow.get(key) as DocumentRow | undefined;
    return row ? ok({ title: row.title, content: row.content }) : refuse('内容不存在');
  };
  route(app, 'user', 'getuser_agreement', serveDocument('user_agreement'));
  route(app, 'user', 'getprivacy_protection', serveDocument('privacy_protection'));

  route(app, 'user', 'find_newsdetail', ({ req, fields }) => {
    const id = intField(fields, 'id');
    // A notice's full text is its owner's alone.
    if (intField(fields, 'type') === NOTICE_DOCUMENT) {
      // The viewer's id goes along with the notice id, so the rule can tie the notice to its
      // owner.
      return answer(() => ok(noticeDocument(db, requireViewerId(ctx, req), id)));
    }
    const row =
      id === null
        ? undefined
        : (articleRow.get(id) as (DocumentRow & { id: number; created_at: number }) | undefined);
    // A null id and an unknown one both leave `row` undefined and get the same refusal.
    if (!row) return refuse('内容不存在');
    return ok({ id: row.id, title: row.title, content: row.content, createtime: row.created_at });
  });

  route(app, 'user', 'getabouts', () => {
    const about = db
      .prepare(
        'SELECT logo, versions, company_title, company_website, company_mail, company_address FROM about WHERE id = 1',
      )
      .get() as Record<string, string> | undefined;
    // Spreading undefined adds nothing, so without an `about` row the reply still holds the
    // platform's name.
    return ok({ name: getSetting(db, 'platform_name'), ...about });
  });
}
