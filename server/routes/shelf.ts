/*
 * Serves the viewer's held copies in two groupings, by collection and by series. Both handlers run
 * the same prepared query for the viewer's id and pass the flat rows to groupBy, which yields a
 * head row and the member rows for each group. The head supplies the fields a group shares, and
 * the members become the nested copy entries. Group order comes straight from the query, so
 * changing its ORDER BY moves entries in both replies.
 */
import type { FastifyInstance } from 'fastify';
import type { SeriesGroup, ShelfEntry } from '../../src/api/types.ts';
import type { AppContext } from '../http/context.ts';
import { copyNoText } from '../rules/money/copies.ts';
import { formatCents } from '../rules/money/cents.ts';
import { ok, requireViewerId, route } from '../http/http.ts';

/**
 * One row stands for one copy, so collection, series and author fields repeat across copies of the
 * same collection. The LEFT JOINs leave the series and author fields null when there is no match.
 */
interface HeldCopyRow {
  collection_id: number;
  title: string;
  stock: number;
  copy_no: number;
  price_cents: number;
  link_md5: string;
  series_id: number | null;
  series_name: string | null;
  author_name: string | null;
  author_avatar: string | null;
}

// Newest acquisitions first; a collection's place is that of its newest copy.
const HELD_SQL = `
  SELECT cp.collection_id, c.title, c.stock, cp.copy_no, cp.price_cents, cp.link_md5,
         c.series_id, s.name AS series_name, a.name AS author_name, a.avatar AS author_avatar
  FROM copies cp JOIN collections c ON c.id = cp.collection_id
  LEFT JOIN series s ON s.id = c.series_id LEFT JOIN authors a ON a.id = c.author_id
  WHERE cp.owner_id = ?
    -- A copy on the market is off the shelf until it is sold or withdrawn.
    AND NOT EXISTS (SELECT 1 FROM listings l WHERE l.copy_id = cp.id AND l.status IN (0, 1))
  ORDER BY cp.acquired_at DESC, cp.id DESC`;

const OTHER_SERIES = '其他';

/** Groups rows by a key, keeping the order in which keys first appear. */
function groupBy<K, R>(rows: HeldCopyRow[], keyOf: (row: HeldCopyRow) => K, make: (row: HeldCopyRow) => R) {
  // A Map iterates in insertion order, which carries the query's order over to the groups: rows
  // with keys 7, 3, 7 give group 7 with two rows, then group 3 with one.
  const groups = new Map<K, { head: R; rows: HeldCopyRow[] }>();
  for (const row of rows) {
    const key = keyOf(row);
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { head: make(row), rows: [] }));
    group.rows.push(row);
  }
  return [...groups.values()];
}

export function registerShelf(app: FastifyInstance, ctx: AppContext): void {
  const held = ctx.db.prepare(HELD_SQL);

  route(app, 'asset', 'getmy_collection_list', ({ req }) => {
    const rows = held.all(requireViewerId(ctx, req)) as HeldCopyRow[];
    // The sort below reorders only the array groupBy built for the group, so the order of the
    // groups stays as queried.
    const list: ShelfEntry[] = groupBy(
      rows,
      (row) => row.collection_id,
      (row) => row,
    ).map(({ head, rows: copies }) => ({
      id: head.collection_id,
      image: `/art/cover/${head.collection_id}.svg`,
      title: head.title,
      total_num: copies.length,
      author: head.author_name === null ? null : { name: head.author_name, avatar: head.author_avatar ?? '' },
      all_collection: copies
        .sort((a, b) => a.copy_no - b.copy_no)
        .map((copy) => ({
          collection_no: copyNoText(copy.copy_no, copy.stock),
          price: formatCents(copy.price_cents),
          link_md5: copy.link_md5,
        })),
    }));
    // Total counts copies, not list entries: two collections with three copies and one copy give a
    // list of 2 and a total of 4.
    return ok({ list, total: rows.length });
  });

  route(app, 'asset', 'collection_series_list', ({ req }) => {
    const rows = held.all(requireViewerId(ctx, req)) as HeldCopyRow[];
    // Copies without a series share key 0 and form one group labelled OTHER_SERIES. Nothing sorts
    // the copies here, so they stay newest first.
    const list: SeriesGroup[] = groupBy(
      rows,
      (row) => row.series_id ?? 0,
      (row) => row,
    ).map(({ head, rows: copies }) => ({
      id: head.series_id ?? 0,
      cate_name: head.series_name ?? OTHER_SERIES,
      collection: copies.map((copy) => ({
        image: `/art/cover/${copy.collection_id}.svg`,
        link_md5: copy.link_md5,
        title: copy.title,
        collection_no: copyNoText(copy.copy_no, copy.stock),
      })),
    }));
    return ok({ list, total: rows.length });
  });
}
