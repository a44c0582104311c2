/*
 * Looks a user up by mobile number and hands the optional text fields to sendNotice, replying with
 * the id it returns.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { answer, asFields, ok, refuse, stringField } from '../http/http.ts';
import { sendNotice } from '../rules/accounts/notices.ts';

/** Sends a notice to a seeded user, as the platform would: `{mobile, content}` or `{mobile, title, describe, body}`. */
export function registerNoticesDev(app: FastifyInstance, ctx: AppContext): void {
  const user = ctx.db.prepare('SELECT id FROM users WHERE mobile = ?');
  app.post('/dev/notice', async (req) => {
    const fields = asFields(req.body);
    // A missing or non-text mobile is looked up as '' and goes through the same not-found check.
    const row = user.get(stringField(fields, 'mobile') ?? '') as { id: number } | undefined;
    if (!row) return refuse('用户不存在');
    // This route is registered directly on the app, so answer() is what turns a Refusal into the
    // refused envelope.
    return answer(() => {
      const id = sendNotice(ctx.db, {
        userId: row.id,
        content: stringField(fields, 'content') ?? undefined,
        title: stringField(fields, 'title') ?? undefined,
        describe: stringField(fields, 'describe') ?? undefined,
        body: stringField(fields, 'body') ?? undefined,
        now: ctx.now(),
      });
      return ok({ id }, '已发送');
    });
  });
}
