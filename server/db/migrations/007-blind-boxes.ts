/*
 * Sets up blind boxes from sale to opening. A box_orders row reserves one box; a paid order leads
 * to a user_boxes row, and opening that writes a box_draws row naming the collection and the copy
 * that came out. blind_boxes keeps the running counters and the seed, while blind_box_pool holds
 * how many copies of each collection are still to be drawn. Payments and platform takings point
 * back to the box order, in parallel with those of ordinary orders.
 */
import type Database from 'better-sqlite3';

/**
 * held must rise when an order is placed and fall when it is cancelled or expires, not only change
 * on payment. With stock 3, two paid boxes and one unpaid order make held 3, and a further
 * reservation breaks the CHECK; if the unpaid order expires, held returns to 2 and one box is free
 * again. The seed must stay unchanged once the commitment is public, or its sha256 will no longer
 * match.
 */
export default {
  name: 'blind boxes: boxes, pools, box orders, owned boxes, draws',
  // Unique keys stop repeats: one order yields at most one owned box, an owned box has at most one
  // draw, a copy comes out of one draw, and draw_no cannot recur within a box. box_order_id may be
  // NULL on many rows, since SQLite treats NULLs as distinct. No constraint compares the pool's
  // counts with stock, so whoever fills the pool must make them add up.
  up: (db: Database.Database) =>
    db.exec(`
        -- held counts paid boxes and boxes held by unpaid orders; never above stock.
        -- seed is secret until seed_published_at; commitment (sha256 of seed) is public from the start.
        CREATE TABLE blind_boxes (
          id                INTEGER PRIMARY KEY,
          title             TEXT NOT NULL,
          price_cents       INTEGER NOT NULL CHECK (price_cents > 0),
          stock             INTEGER NOT NULL CHECK (stock > 0),
          held              INTEGER NOT NULL DEFAULT 0 CHECK (held >= 0 AND held <= stock),
          on_sale           INTEGER NOT NULL DEFAULT 1,
          issuer_name       TEXT,
          issuer_logo       TEXT,
          description       TEXT NOT NULL DEFAULT '',
          seed              TEXT NOT NULL,
          commitment        TEXT NOT NULL,
          seed_published_at INTEGER,
          draws_made        INTEGER NOT NULL DEFAULT 0 CHECK (draws_made <= stock),
          sort              INTEGER NOT NULL DEFAULT 0,
          created_at        INTEGER NOT NULL
        );

        -- What a box may yield: so many copies of each collection, summing to the box's stock.
        CREATE TABLE blind_box_pool (
          box_id        INTEGER NOT NULL REFERENCES blind_boxes(id),
          collection_id INTEGER NOT NULL REFERENCES collections(id),
          count         INTEGER NOT NULL CHECK (count > 0),
          drawn         INTEGER NOT NULL DEFAULT 0 CHECK (drawn >= 0 AND drawn <= count),
          PRIMARY KEY (box_id, collection_id)
        );

        -- status: 0 awaiting payment, 2 paid, 3 cancelled (cancel_reason 'user' or 'expired').
        CREATE TABLE box_orders (
          id            INTEGER PRIMARY KEY,
          order_no      TEXT NOT NULL UNIQUE,
          user_id       INTEGER NOT NULL REFERENCES users(id),
          box_id        INTEGER NOT NULL REFERENCES blind_boxes(id),
          pay_cents     INTEGER NOT NULL CHECK (pay_cents >= 0),
          status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 2, 3)),
          cancel_reason TEXT,
          pay_method    TEXT,
          created_at    INTEGER NOT NULL,
          pay_deadline  INTEGER NOT NULL,
          paid_at       INTEGER,
          closed_at     INTEGER
        );
        CREATE INDEX box_orders_open ON box_orders(status, pay_deadline);
        CREATE INDEX box_orders_user ON box_orders(user_id, box_id, status);

        -- A box a user owns; opened once, when its draw is made.
        CREATE TABLE user_boxes (
          id           INTEGER PRIMARY KEY,
          user_id      INTEGER NOT NULL REFERENCES users(id),
          box_id       INTEGER NOT NULL REFERENCES blind_boxes(id),
          box_order_id INTEGER UNIQUE REFERENCES box_orders(id),
          opened       INTEGER NOT NULL DEFAULT 0 CHECK (opened IN (0, 1)),
          created_at   INTEGER NOT NULL,
          opened_at    INTEGER
        );
        CREATE INDEX user_boxes_user ON user_boxes(user_id, opened, id);

        -- One row per draw: the box's draw_no-th, for this owned box, with what came out.
        CREATE TABLE box_draws (
          id            INTEGER PRIMARY KEY,
          box_id        INTEGER NOT NULL REFERENCES blind_boxes(id),
          draw_no       INTEGER NOT NULL,
          user_box_id   INTEGER NOT NULL UNIQUE REFERENCES user_boxes(id),
          user_id       INTEGER NOT NULL REFERENCES users(id),
          collection_id INTEGER NOT NULL REFERENCES collections(id),
          copy_id       INTEGER NOT NULL UNIQUE REFERENCES copies(id),
          drawn_at      INTEGER NOT NULL,
          UNIQUE (box_id, draw_no)
        );

        CREATE TABLE box_payments (
          id           INTEGER PRIMARY KEY,
          pay_no       TEXT NOT NULL UNIQUE,
          box_order_id INTEGER NOT NULL REFERENCES box_orders(id),
          method       TEXT NOT NULL,
          amount_cents INTEGER NOT NULL,
          status       TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled')),
          created_at   INTEGER NOT NULL,
          settled_at   INTEGER
        );
        CREATE INDEX box_payments_order ON box_payments(box_order_id);

        ALTER TABLE platform_takings ADD COLUMN box_order_id INTEGER REFERENCES box_orders(id);
      `),
};
