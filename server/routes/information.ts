import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { PICTURE_ROUTE, sendPicture } from '../http/assets.ts';
import type { AppContext } from '../http/context.ts';
import { intField, ok, pageOf, refuse, requireViewerId, route, sendNotFound } from '../http/http.ts';
import { noticesOf } from '../rules/accounts/notices.ts';

/** Where the service QR code picture is served. */
export const SERVICE_QRCODE_PATH = '/art/service/qrcode.png';
const MAX_NOTICES_PAGE = 50;

/** Help centre, customer service and the violations board (no login), and the user's own notices. */
export function registerInformation(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const questions = db.prepare('SELECT id, title FROM help_questions ORDER BY sort, id');
  const answer = db.prepare('SELECT content FROM help_questions WHERE id = ?');
  const service = db.prepare('SELECT mail, contact FROM customer_service WHERE id = 1');
  const announcements = db.prepare('SELECT title, content FROM punish_notices ORDER BY sort, id');
  const punished = db.prepare('SELECT label FROM punished_users ORDER BY sort, id');

  route(app, 'content', 'getHelpCenterList', () => ok(questions.all() as { id: number; title: string }[]));

  route(app, 'content', 'getHelpCenterDetails', ({ fields }) => {
    const id = intField(fields, 'id');
    const row = id === null ? undefined : (answer.get(id) as { content: string } | undefined);
    return row ? ok({ content: row.content }) : refuse('问题不存在');
  });

  route(app, 'content', 'getCustomerService', () => {
    const row = service.get() as { mail: string } | undefined;
    return ok({ service_qrcode: row ? SERVICE_QRCODE_PATH : '', service_mail: row?.mail ?? '' });
  });

  // The picture is drawn from what the table holds, once per contact text.
  let drawn: { contact: string; png: Buffer } | null = null;
  app.get(SERVICE_QRCODE_PATH, PICTURE_ROUTE, async (req, reply) => {
    const row = service.get() as { contact: string } | undefined;
    if (!row) return sendNotFound(reply);
    if (drawn?.contact !== row.contact) {
      drawn = { contact: row.contact, png: await QRCode.toBuffer(row.contact, { margin: 2, width: 360 }) };
    }
    // Asked again each time, as the contact may change; its tag spares the bytes when it has not.
    return sendPicture(req, reply, { type: 'image/png', body: drawn.png, cacheControl: 'no-cache' });
  });

  route(app, 'user', 'getpunish_protection', () =>
    ok({
      list: announcements.all() as { title: string; content: string }[],
      people: (punished.all() as { label: string }[]).map((row) => row.label),
    }),
  );

  route(app, 'user', 'getmessage', ({ req, fields }) => {
    const user = requireViewerId(ctx, req);
    const asked = intField(fields, 'page');
    if (asked !== null && asked < 1) return refuse('页码应从 1 开始');
    const page = pageOf(fields, 10, MAX_NOTICES_PAGE);
    return ok(noticesOf(db, user, page, ctx.timeZone));
  });
}
