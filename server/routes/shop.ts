/*
 * Answers the shop's public listing requests (banners, the paged drop list, the calendar) and
 * records a viewer's reminder for a drop. The drop list and the calendar share one SELECT that
 * computes sale status and the viewer's reminder flag, and the row mappers turn its rows into
 * reply items. The reminder handler uses its own small query, because it needs the raw sold and
 * stock figures to decide on a refusal. The statements are prepared once at registration and
 * reused by the handlers.
 */
import type { FastifyInstance } from 'fastify';
import type { Banner, CalendarDay, CalendarItem, DropItem, PayStatus } from '../../src/api/types.ts';
import type { AppContext } from '../http/context.ts';
import { getSetting } from '../db/settings.ts';
import { localDay, localMidnight } from '../rules/calendar.ts';
import { formatCents } from '../rules/money/cents.ts';
import { intField, lastPage, ok, pageOf, refuse, requireViewerId, route, viewerId } from '../http/http.ts';

/** The calendar shows drops from the start of this many days ago ... */
const CALENDAR_PAST_DAYS = 2;
/** ... up to this many days ahead. */
const CALENDAR_AHEAD_DAYS = 14;

/**
 * Shape of a row from DROPS_SQL. SQLite has no boolean type, so is_remind arrives as 0 or 1, and
 * tags is JSON text that calendarItemOf parses.
 */
interface DropRow {
  id: number;
  title: string;
  pay_time: number;
  stock: number;
  tags: string;
  price_cents: number;
  author_name: string | null;
  author_avatar: string | null;
  is_remind: number;
  pay_status: PayStatus;
}

// Sale status depends on the clock, so it is worked out per query rather than stored.
const DROPS_SQL = `
  SELECT c.id, c.title, c.pay_time, c.stock, c.tags, c.price_cents,
         a.name AS author_name, a.avatar AS author_avatar,
         (r.user_id IS NOT NULL) AS is_remind,
         CASE WHEN c.sold >= c.stock THEN 2 WHEN c.pay_time <= @now THEN 1 ELSE 0 END AS pay_status
  FROM collections c
  LEFT JOIN authors a ON a.id = c.author_id
  LEFT JOIN reminders r ON r.collection_id = c.id AND r.user_id = @viewer`;

// Upcoming first (soonest first), then on sale (newest first), then sold out (newest first); id breaks ties.
const DROP_ORDER_SQL = `
  ORDER BY CASE pay_status WHEN 0 THEN 0 WHEN 1 THEN 1 ELSE 2 END,
           CASE pay_status WHEN 0 THEN pay_time ELSE -pay_time END,
           id`;

function calendarItemOf(row: DropRow): CalendarItem {
  return {
    id: row.id,
    image: `/art/cover/${row.id}.svg`,
    title: row.title,
    pay_time: row.pay_time,
    is_remind: row.is_remind ? 1 : 0,
    stock: row.stock,
    tag: JSON.parse(row.tags) as string[],
    price: formatCents(row.price_cents),
  };
}

/**
 * Extends the calendar item with sale status and author, so a field added to calendarItemOf shows
 * up in the drop list too. The author is null when the name is null, while a missing avatar alone
 * becomes an empty string.
 */
function dropItemOf(row: DropRow): DropItem {
  const author = row.author_name === null ? null : { name: row.author_name, avatar: row.author_avatar ?? '' };
  return { ...calendarItemOf(row), pay_status: row.pay_status, author };
}

interface RemindedDrop {
  stock: number;
  sold: number;
  pay_time: number;
}

export function registerShop(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const bannerRows = db.prepare('SELECT id, pages, article_id FROM banners ORDER BY sort, id');
  // Wrapping DROPS_SQL in a subquery lets the order clause treat pay_status and pay_time as plain
  // columns. Negating pay_time reverses the order for drops that are not upcoming: times 100 and
  // 200 sort as -100 and -200, so 200 comes first.
  const dropPage = db.prepare(`SELECT * FROM (${DROPS_SQL}) ${DROP_ORDER_SQL} LIMIT @limit OFFSET @offset`);
  // Needs no filter, because the page query lists collections of every status and its LEFT JOINs
  // drop none.
  const dropCount = db.prepare('SELECT COUNT(*) AS total FROM collections');
  // Both ends of the window are inclusive, and the order by pay_time is what puts the days in
  // sequence in the reply.
  const calendarRows = db.prepare(
    `${DROPS_SQL} WHERE c.pay_time >= @from AND c.pay_time <= @to ORDER BY c.pay_time, c.id`,
  );
  const dropToRemind = db.prepare('SELECT stock, sold, pay_time FROM collections WHERE id = ?');
  // OR IGNORE skips a row that would break a unique key instead of raising an error, and the
  // handler reports success in either case.
  const remember = db.prepare(
    'INSERT OR IGNORE INTO reminders (user_id, collection_id, created_at) VALUES (?, ?, ?)',
  );

  route(app, 'shop', 'indexList', () => {
    const rows = bannerRows.all() as { id: number; pages: string; article_id: number | null }[];
    const banner: Banner[] = rows.map((row) => ({
      image: `/art/banner/${row.id}.svg`,
      pages: row.pages,
      article_id: row.article_id ?? 0,
    }));
    return ok({ banner, config: { name: getSetting(db, 'platform_name') } });
  });

  route(app, 'shop', 'collectionList', ({ req, fields }) => {
    const { limit, offset } = pageOf(fields);
    const { total } = dropCount.get() as { total: number };
    // If the viewer is null, the reminder join matches nothing, since comparing with NULL is never
    // true in SQL, and is_remind comes out as 0.
    const rows = dropPage.all({ now: ctx.now(), viewer: viewerId(ctx, req), limit, offset }) as DropRow[];
    return ok({ data: rows.map(dropItemOf), total, last_page: lastPage(total, limit) });
  });

  route(app, 'shop', 'calendarList', ({ req }) => {
    const now = ctx.now();
    const rows = calendarRows.all({
      now,
      viewer: viewerId(ctx, req),
      from: localMidnight(now, CALENDAR_PAST_DAYS, ctx.timeZone),
      to: now + CALENDAR_AHEAD_DAYS * 24 * 3600,
    }) as DropRow[];
    // Rows come sorted by time, so each day's group forms as they arrive.
    const days = new Map<string, CalendarDay>();
    for (const row of rows) {
      // The key decides which rows belong together and the heading is what the client sees. Both
      // depend on the configured time zone, so a drop near midnight can fall on another day
      // elsewhere.
      const { key, heading } = localDay(row.pay_time, ctx.timeZone);
      let day = days.get(key);
      if (!day) days.set(key, (day = { date: heading, list: [] }));
      day.list.push(calendarItemOf(row));
    }
    return ok([...days.values()]);
  });

  route(app, 'shop', 'addsubscription', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    const id = intField(fields, 'id');
    // A missing or invalid id skips the query and gets the same refusal as an id with no
    // collection.
    const drop = id === null ? undefined : (dropToRemind.get(id) as RemindedDrop | undefined);
    if (!drop) return refuse('藏品不存在');
    const now = ctx.now();
    // Nothing is left to remind of: the copies are gone, or the sale day is behind us.
    if (drop.sold >= drop.stock) return refuse('该藏品已售罄，无法预约');
    // The limit is the start of today, not the current moment. A drop that opened at 10:00 can
    // still be subscribed to at 15:00 the same day, and is refused from the next midnight on.
    if (drop.pay_time < localMidnight(now, 0, ctx.timeZone)) return refuse('该藏品已过发售日，无法预约');
    remember.run(userId, id, now);
    return ok(null, '预约成功');
  });
}
