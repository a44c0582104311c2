import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.ts';
import type { DocumentKey } from '../demo/documents.ts';
import { getSetting } from '../db/settings.ts';
import { intField, ok, refuse, route } from '../http/http.ts';

interface DocumentRow {
  title: string;
  content: string;
}

/** Agreements, rules, articles and the about record: read-only, no login needed. */
export function registerContent(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const documentRow = db.prepare('SELECT title, content FROM documents WHERE key = ?');
  const articleRow = db.prepare('SELECT id, title, content, created_at FROM articles WHERE id = ?');

  const serveDocument = (key: DocumentKey) => () => {
    const row = documentRow.get(key) as DocumentRow | undefined;
    return row ? ok({ title: row.title, content: row.content }) : refuse('内容不存在');
  };
  route(app, 'user', 'getuser_agreement', serveDocument('user_agreement'));
  route(app, 'user', 'getprivacy_protection', serveDocument('privacy_protection'));
  route(app, 'user', 'getpunish_protection', serveDocument('punish_protection'));

  route(app, 'user', 'find_newsdetail', ({ fields }) => {
    const id = intField(fields, 'id');
    const row =
      id === null
        ? undefined
        : (articleRow.get(id) as (DocumentRow & { id: number; created_at: number }) | undefined);
    if (!row) return refuse('内容不存在');
    return ok({ id: row.id, title: row.title, content: row.content, createtime: row.created_at });
  });

  route(app, 'user', 'getabouts', () => {
    const about = db
      .prepare(
        'SELECT logo, versions, company_title, company_website, company_mail, company_address FROM about WHERE id = 1',
      )
      .get() as Record<string, string> | undefined;
    return ok({ name: getSetting(db, 'platform_name'), ...about });
  });
}
