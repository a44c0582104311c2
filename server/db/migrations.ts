/*
 * Keeps the database schema as an ordered list of steps and applies to an open better-sqlite3
 * connection the ones its file still lacks. SQLite's `user_version` records the progress: value n
 * means the first n entries have run, so n is also the index of the next one. `migrate` reads that
 * number, calls that entry's `up` on the same connection, stores n + 1 and repeats until the list
 * is used up. Later entries alter, fill or read tables that earlier ones created, so the order
 * carries meaning. The opener has to call `migrate` before it looks for settings or seeds, because
 * a new file has no tables until then.
 */
import type Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';

/**
 * One schema change. Migrations run in list order, each in its own transaction
 * with `user_version` raised to its position, so a database made by any earlier
 * version opens with its data kept. Append new ones at the end; never edit one
 * that has shipped.
 */
export interface Migration {
  /**
   * A label for people. `migrate` finds a step by its position in the list and does not read this
   * text, so rewording a name changes nothing, while moving an entry changes which step a database
   * runs next.
   */
  name: string;
  up(db: Database.Database): void;
}

/**
 * `IF NOT EXISTS` lets this step pass over tables that are already there, keeping their rows, when
 * a file still reads version 0; it does not compare their columns. The later steps use a plain
 * `CREATE TABLE` and fail on an existing one. The CHECKs are the last guard on the numbers: with
 * stock 100 and sold 100, an update to sold 101 is refused, and so is one that takes `money_cents`
 * below 0. The cascades work because the opener sets `foreign_keys` on each connection.
 */
const INITIAL_TABLES = `
CREATE TABLE IF NOT EXISTS settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id                INTEGER PRIMARY KEY,
  mobile            TEXT NOT NULL UNIQUE,
  nickname          TEXT NOT NULL,
  avatar            TEXT NOT NULL,
  password_hash     TEXT NOT NULL,
  pay_password_hash TEXT,
  identify_status   INTEGER NOT NULL DEFAULT 0,
  chain_address     TEXT NOT NULL UNIQUE,
  invite_code       TEXT NOT NULL UNIQUE,
  score             INTEGER NOT NULL DEFAULT 0,
  money_cents       INTEGER NOT NULL DEFAULT 0 CHECK (money_cents >= 0),
  created_at        INTEGER NOT NULL
);

-- Only the sha256 of a token is kept, so a copied database cannot be used to log in.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS authors (
  id     INTEGER PRIMARY KEY,
  name   TEXT NOT NULL,
  avatar TEXT NOT NULL
);

-- A drop: a work issued in a fixed number of copies that go on sale at pay_time.
CREATE TABLE IF NOT EXISTS collections (
  id          INTEGER PRIMARY KEY,
  title       TEXT NOT NULL,
  author_id   INTEGER REFERENCES authors(id),
  tags        TEXT NOT NULL DEFAULT '[]',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  stock       INTEGER NOT NULL CHECK (stock > 0),
  sold        INTEGER NOT NULL DEFAULT 0 CHECK (sold >= 0 AND sold <= stock),
  pay_time    INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS reminders (
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  collection_id INTEGER NOT NULL REFERENCES collections(id) ON DELETE CASCADE,
  created_at    INTEGER NOT NULL,
  PRIMARY KEY (user_id, collection_id)
);

CREATE TABLE IF NOT EXISTS articles (
  id         INTEGER PRIMARY KEY,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS banners (
  id         INTEGER PRIMARY KEY,
  pages      TEXT NOT NULL,
  article_id INTEGER REFERENCES articles(id),
  sort       INTEGER NOT NULL DEFAULT 0
);
`;

/**
 * An entry's index is the version it starts from and index + 1 the version it leaves behind. A
 * file at version 3 goes on with `MIGRATIONS[3]`, 'real name, uploads', and ends that step at 4.
 * Putting an entry in before that point would shift the rest, so this file would run one step a
 * second time and miss the new one.
 */
export const MIGRATIONS: Migration[] = [
  // Version 1: the tables of the first release (databases made then are at user_version 1).
  { name: 'initial tables', up: (db) => db.exec(INITIAL_TABLES) },
  {
    name: 'sms codes',
    // `mobile` has no reference to `users`, so a code can be stored for a number that has no
    // account. `used_at` has no default and starts as NULL, which marks a code not yet spent, and
    // `attempts` starts at 0. The index leads with the number and then the time, which suits
    // finding a number's latest code or counting its codes since a given moment without reading
    // the whole table.
    up: (db) =>
      db.exec(`
        -- One row per code sent; only the code's hash is kept.
        CREATE TABLE sms_codes (
          id         INTEGER PRIMARY KEY,
          mobile     TEXT NOT NULL,
          event      TEXT NOT NULL,
          code_hash  TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          attempts   INTEGER NOT NULL DEFAULT 0,
          used_at    INTEGER
        );
        CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
      `),
  },
  {
    name: 'captchas and failed logins',
    // `answer_hash` allows NULL because `createCaptcha` inserts the row before any characters
    // exist; `drawCaptcha` fills it in, and `consumeCaptcha` refuses a row where it is still NULL.
    // `used_at` goes back to NULL on every redraw, so one row serves several drawings in turn.
    // `login_failures` has no key of its own, so that several failures for one number in the same
    // second each keep a row and all count.
    up: (db) =>
      db.exec(`
        -- A graphic captcha; only the hash of the characters last drawn is kept.
        CREATE TABLE captchas (
          uuid        TEXT PRIMARY KEY,
          answer_hash TEXT,
          created_at  INTEGER NOT NULL,
          expires_at  INTEGER NOT NULL,
          used_at     INTEGER
        );
        -- Failed password logins by the number typed, known or not, for throttling.
        CREATE TABLE login_failures (
          mobile TEXT NOT NULL,
          at     INTEGER NOT NULL
        );
        CREATE INDEX login_failures_mobile ON login_failures(mobile, at);
      `),
  },
  {
    name: 'real name, uploads',
    // The three new columns allow NULL because the users already stored have no such data, and
    // SQLite refuses to add a NOT NULL column without a default. NULL therefore means that nothing
    // was recorded for that user. In `uploads` the name is the key, so storing a second upload
    // under a name already taken fails instead of replacing the first, and deleting a user removes
    // their rows here.
    up: (db) =>
      db.exec(`
        -- The identity number itself is never kept: only its masked form and the birth date it gives.
        ALTER TABLE users ADD COLUMN real_name TEXT;
        ALTER TABLE users ADD COLUMN birth_date TEXT;
        ALTER TABLE users ADD COLUMN id_number_masked TEXT;
        CREATE TABLE uploads (
          name       TEXT PRIMARY KEY,
          user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          mime       TEXT NOT NULL,
          size       INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
      `),
  },
  {
    name: 'documents and about',
    // `about` can hold one row at most: the CHECK refuses an id other than 1, and the primary key
    // refuses a second 1. Code that changes it has to update or replace that row. Both tables
    // start empty even in a database that already has users, since this step inserts nothing. The
    // `key` values of `documents` matter to later steps: the one on verified friends rewrites the
    // row whose key is `invite_rule`.
    up: (db) =>
      db.exec(`
        -- Agreements and rules, by key; content is HTML that the app sanitises.
        CREATE TABLE documents (
          key     TEXT PRIMARY KEY,
          title   TEXT NOT NULL,
          content TEXT NOT NULL
        );
        CREATE TABLE about (
          id              INTEGER PRIMARY KEY CHECK (id = 1),
          logo            TEXT NOT NULL,
          versions        TEXT NOT NULL,
          company_title   TEXT NOT NULL,
          company_website TEXT NOT NULL,
          company_mail    TEXT NOT NULL,
          company_address TEXT NOT NULL
        );
      `),
  },
  {
    name: 'purchase: orders, copies, ledgers, listings, payments',
    // The NOT NULL columns added to `collections` carry defaults because the rows already there
    // need a value. `minted = sold` covers drops sold before `copies` existed: with 37 sold,
    // numbers 1 to 37 count as given out although they have no rows, and `UNIQUE (collection_id,
    // copy_no)` could not protect them. The partial index `listings_live_copy` covers only status
    // 0 and 1, so a copy may gather many sold or withdrawn listings but a second live one is
    // refused. `orders.listing_id` is a plain integer that the schema does not check against
    // `listings`.
    up: (db) =>
      db.exec(`
        CREATE TABLE series (
          id   INTEGER PRIMARY KEY,
          name TEXT NOT NULL
        );
        ALTER TABLE collections ADD COLUMN series_id INTEGER REFERENCES series(id);
        ALTER TABLE collections ADD COLUMN synopsis TEXT NOT NULL DEFAULT '';
        ALTER TABLE collections ADD COLUMN issuer TEXT NOT NULL DEFAULT '';
        ALTER TABLE collections ADD COLUMN notice TEXT NOT NULL DEFAULT '';
        ALTER TABLE collections ADD COLUMN chain_name TEXT NOT NULL DEFAULT '';
        ALTER TABLE collections ADD COLUMN can_pay INTEGER NOT NULL DEFAULT 1;
        -- Most copies one user may buy of a drop, counting open and paid orders.
        ALTER TABLE collections ADD COLUMN pay_limit INTEGER NOT NULL DEFAULT 5 CHECK (pay_limit >= 0);
        -- Highest copy number given out; copies sold before copies were recorded keep their numbers.
        ALTER TABLE collections ADD COLUMN minted INTEGER NOT NULL DEFAULT 0;
        UPDATE collections SET minted = sold;

        -- A priority right: this user may buy the drop from an earlier start.
        CREATE TABLE priority_rights (
          user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          collection_id INTEGER NOT NULL REFERENCES collections(id) ON DELETE CASCADE,
          type          INTEGER NOT NULL DEFAULT 1,
          starts_at     INTEGER NOT NULL,
          msg           TEXT NOT NULL,
          PRIMARY KEY (user_id, collection_id)
        );

        -- Member discount: discount_permille 950 is 9.5折; times_left orders may use it.
        CREATE TABLE member_rights (
          user_id           INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          discount_permille INTEGER NOT NULL CHECK (discount_permille > 0 AND discount_permille <= 1000),
          times_left        INTEGER NOT NULL DEFAULT 0 CHECK (times_left >= 0)
        );

        -- Single-use tokens of a quote (drop) or a market check, bound to user and goods.
        CREATE TABLE order_tokens (
          token      TEXT PRIMARY KEY,
          user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          kind       TEXT NOT NULL CHECK (kind IN ('drop', 'market')),
          target_id  INTEGER NOT NULL,
          num        INTEGER NOT NULL,
          -- A drop quote's points choice and amount: the order is charged what was quoted.
          score_pay  INTEGER NOT NULL DEFAULT 0,
          pay_cents  INTEGER NOT NULL DEFAULT 0,
          expires_at INTEGER NOT NULL,
          used_at    INTEGER
        );

        -- status: 0 awaiting payment, 2 completed, 3 cancelled (cancel_reason 'user' or 'expired').
        CREATE TABLE orders (
          id                INTEGER PRIMARY KEY,
          order_no          TEXT NOT NULL UNIQUE,
          user_id           INTEGER NOT NULL REFERENCES users(id),
          kind              TEXT NOT NULL CHECK (kind IN ('drop', 'market')),
          collection_id     INTEGER NOT NULL REFERENCES collections(id),
          listing_id        INTEGER,
          num               INTEGER NOT NULL CHECK (num > 0),
          unit_price_cents  INTEGER NOT NULL CHECK (unit_price_cents >= 0),
          discount_cents    INTEGER NOT NULL DEFAULT 0 CHECK (discount_cents >= 0),
          score_used        INTEGER NOT NULL DEFAULT 0 CHECK (score_used >= 0),
          score_cents       INTEGER NOT NULL DEFAULT 0 CHECK (score_cents >= 0),
          pay_cents         INTEGER NOT NULL CHECK (pay_cents >= 0),
          used_member_right INTEGER NOT NULL DEFAULT 0,
          status            INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 2, 3)),
          cancel_reason     TEXT,
          pay_method        TEXT,
          created_at        INTEGER NOT NULL,
          pay_deadline      INTEGER NOT NULL,
          paid_at           INTEGER,
          closed_at         INTEGER
        );
        CREATE INDEX orders_user ON orders(user_id, status, id);
        CREATE INDEX orders_open ON orders(status, pay_deadline);
        CREATE INDEX orders_collection ON orders(collection_id, user_id, status);

        -- A numbered copy; owner_id NULL while the platform holds it.
        CREATE TABLE copies (
          id            INTEGER PRIMARY KEY,
          link_md5      TEXT NOT NULL UNIQUE,
          collection_id INTEGER NOT NULL REFERENCES collections(id),
          copy_no       INTEGER NOT NULL,
          owner_id      INTEGER REFERENCES users(id),
          order_id      INTEGER REFERENCES orders(id),
          price_cents   INTEGER NOT NULL DEFAULT 0,
          created_at    INTEGER NOT NULL,
          acquired_at   INTEGER NOT NULL,
          UNIQUE (collection_id, copy_no)
        );
        CREATE INDEX copies_owner ON copies(owner_id, acquired_at);

        CREATE TABLE ownership_log (
          id           INTEGER PRIMARY KEY,
          copy_id      INTEGER NOT NULL REFERENCES copies(id),
          from_user_id INTEGER REFERENCES users(id),
          to_user_id   INTEGER REFERENCES users(id),
          kind         TEXT NOT NULL,
          order_id     INTEGER REFERENCES orders(id),
          created_at   INTEGER NOT NULL
        );
        CREATE INDEX ownership_log_copy ON ownership_log(copy_id, id);

        -- Every balance change, so a balance always equals the sum of its rows.
        CREATE TABLE money_log (
          id                  INTEGER PRIMARY KEY,
          user_id             INTEGER NOT NULL REFERENCES users(id),
          amount_cents        INTEGER NOT NULL,
          balance_after_cents INTEGER NOT NULL,
          kind                TEXT NOT NULL,
          memo                TEXT NOT NULL,
          order_id            INTEGER REFERENCES orders(id),
          created_at          INTEGER NOT NULL
        );
        CREATE INDEX money_log_user ON money_log(user_id, id);

        CREATE TABLE points_log (
          id                 INTEGER PRIMARY KEY,
          user_id            INTEGER NOT NULL REFERENCES users(id),
          amount             INTEGER NOT NULL,
          balance_after      INTEGER NOT NULL,
          kind               TEXT NOT NULL,
          memo               TEXT NOT NULL,
          order_id           INTEGER REFERENCES orders(id),
          created_at         INTEGER NOT NULL
        );
        CREATE INDEX points_log_user ON points_log(user_id, id);

        -- What the platform takes in: drop sales, its own listings, market fees.
        CREATE TABLE platform_takings (
          id           INTEGER PRIMARY KEY,
          amount_cents INTEGER NOT NULL,
          kind         TEXT NOT NULL,
          order_id     INTEGER REFERENCES orders(id),
          created_at   INTEGER NOT NULL
        );

        -- status: 0 on sale, 1 in trade (order_id awaits payment), 2 sold, 3 withdrawn.
        -- seller_id NULL is the platform; fee_cents is fixed when listed.
        CREATE TABLE listings (
          id          INTEGER PRIMARY KEY,
          copy_id     INTEGER NOT NULL REFERENCES copies(id),
          seller_id   INTEGER REFERENCES users(id),
          price_cents INTEGER NOT NULL CHECK (price_cents > 0),
          fee_cents   INTEGER NOT NULL CHECK (fee_cents >= 0 AND fee_cents <= price_cents),
          status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
          order_id    INTEGER REFERENCES orders(id),
          created_at  INTEGER NOT NULL,
          updated_at  INTEGER NOT NULL
        );
        CREATE INDEX listings_status ON listings(status, id);
        -- A copy is on the market at most once at a time.
        CREATE UNIQUE INDEX listings_live_copy ON listings(copy_id) WHERE status IN (0, 1);

        -- Wrong pay passwords in a row, and the lock they lead to.
        CREATE TABLE pay_password_attempts (
          user_id      INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          failures     INTEGER NOT NULL DEFAULT 0,
          locked_until INTEGER NOT NULL DEFAULT 0
        );

        -- A payment handed to an outside provider; confirmed by the provider's side only.
        CREATE TABLE payments (
          id           INTEGER PRIMARY KEY,
          pay_no       TEXT NOT NULL UNIQUE,
          order_id     INTEGER NOT NULL REFERENCES orders(id),
          method       TEXT NOT NULL,
          amount_cents INTEGER NOT NULL,
          status       TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled')),
          created_at   INTEGER NOT NULL,
          settled_at   INTEGER
        );
        CREATE INDEX payments_order ON payments(order_id);
      `),
  },
  {
    name: 'blind boxes: boxes, pools, box orders, owned boxes, draws',
    // A box is reserved when it is ordered, not when it is paid: with stock 100 and held 100, one
    // more order breaks the CHECK. The unique keys on `box_draws` give each owned box one draw and
    // each draw number one use per box. That the pool counts add up to the stock spans several
    // rows, which a CHECK cannot see, so the code filling the pool must ensure it. `box_order_id`
    // in `user_boxes` is unique but may be NULL, and SQLite lets NULLs repeat, so boxes without an
    // order are possible.
    up: (db) =>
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
  },
  {
    name: 'wallet: recharges, withdrawals, payout accounts',
    // There is no `payout_cents` column; it is the difference of the two stored amounts. With
    // `amount_cents` 10000 and `fee_cents` 100, 9900 go to the account, while a rejection gives
    // back the full 10000. The fee must be strictly below the amount, so a payout is at least one
    // cent. `withdrawals` stores the account as text and does not point to `payout_accounts`, so
    // binding another account later leaves earlier requests as they were. `id` ends the two log
    // indexes to order rows made in the same second.
    up: (db) =>
      db.exec(`
        -- A top-up handed to a payment provider; credited once, on the provider's confirmation.
        CREATE TABLE recharges (
          id           INTEGER PRIMARY KEY,
          pay_no       TEXT NOT NULL UNIQUE,
          user_id      INTEGER NOT NULL REFERENCES users(id),
          method       TEXT NOT NULL CHECK (method IN ('wechat', 'alipay')),
          amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
          status       TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled')),
          created_at   INTEGER NOT NULL,
          settled_at   INTEGER
        );
        CREATE INDEX recharges_user ON recharges(user_id, id);

        -- Accounts a user's withdrawals are paid out to, one per method.
        CREATE TABLE payout_accounts (
          user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          method      TEXT NOT NULL CHECK (method IN ('wechat', 'alipay')),
          account     TEXT NOT NULL,
          holder_name TEXT NOT NULL,
          bound_at    INTEGER NOT NULL,
          PRIMARY KEY (user_id, method)
        );

        -- The balance is debited when asked; a payout pays it or a rejection refunds it all.
        -- amount_cents is what left the balance: payout_cents to the account plus fee_cents kept.
        CREATE TABLE withdrawals (
          id           INTEGER PRIMARY KEY,
          user_id      INTEGER NOT NULL REFERENCES users(id),
          method       TEXT NOT NULL CHECK (method IN ('wechat', 'alipay')),
          account      TEXT NOT NULL,
          amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
          fee_cents    INTEGER NOT NULL CHECK (fee_cents >= 0 AND fee_cents < amount_cents),
          status       TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'rejected')),
          created_at   INTEGER NOT NULL,
          settled_at   INTEGER
        );
        CREATE INDEX withdrawals_user ON withdrawals(user_id, id);

        -- Logs are read by month or day, newest first.
        CREATE INDEX money_log_user_time ON money_log(user_id, created_at, id);
        CREATE INDEX points_log_user_time ON points_log(user_id, created_at, id);
      `),
  },
  {
    // Receivers' birth dates come from real-name verification (users.birth_date).
    name: 'holdings: chain records of copies',
    // Copies that exist when this runs get `chain_status` 0 from the default and NULL in the other
    // two columns, so they all count as not yet recorded, whatever their age.
    up: (db) => {
      // `copies_owner_chain` begins with the owner, so one user's copies can be narrowed by chain
      // status and walked in id order from the index alone. `ownership_log_gifts` begins with
      // `kind`, so a query that filters only on a user gains nothing from it and must name the
      // kind as well.
      db.exec(`
        -- chain_status 1 once the copy is recorded on chain; hash_no is its code there.
        ALTER TABLE copies ADD COLUMN chain_status INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE copies ADD COLUMN hash_no TEXT;
        ALTER TABLE copies ADD COLUMN chained_at INTEGER;
        CREATE INDEX copies_owner_chain ON copies(owner_id, chain_status, id);
        CREATE INDEX ownership_log_gifts ON ownership_log(kind, from_user_id, to_user_id);
      `);
    },
  },
  {
    // Accounts verified before this carry no hash: their numbers were never kept.
    name: 'identity numbers: a keyed hash, one account each',
    // Uniqueness works on the hash, so it holds only as long as the same key is used. Under
    // another key the same identity number gives another value, and the index no longer recognises
    // it as taken.
    up: (db) => {
      // SQLite cannot add a column that is declared UNIQUE, hence the separate index. It treats
      // NULLs as distinct, so any number of users without a hash can exist side by side, while a
      // second account with a hash already stored is refused.
      db.exec(`
        ALTER TABLE users ADD COLUMN id_number_hmac TEXT;
        CREATE UNIQUE INDEX users_id_number_hmac ON users(id_number_hmac);
      `);
    },
  },
  {
    // One pool per (kind, ref_id): what an activity's draws may yield, fixed with the commitment.
    name: 'draw books: committed draws of every activity',
    // `ref_id` has no foreign key because its meaning depends on `kind`: for 'collect' it is a
    // series id, for 'extra' the id of a synthesis target. Deleting the thing it refers to is
    // therefore not stopped by this table.
    up: (db) => {
      // The number of draws a book allows is the sum of `count` over its pool, which lies in other
      // rows, so `draws_made` has no upper CHECK here; the bound on `drawn` limits each outcome
      // separately. A pool of (12, 3) and (0, 97) allows 100 draws, three of which yield outcome
      // 12. The key (book_id, draw_no) makes a second draw under the same number fail.
      db.exec(`
        CREATE TABLE draw_books (
          id                INTEGER PRIMARY KEY,
          kind              TEXT NOT NULL,
          ref_id            INTEGER NOT NULL,
          seed              TEXT NOT NULL,
          commitment        TEXT NOT NULL,
          draws_made        INTEGER NOT NULL DEFAULT 0,
          seed_published_at INTEGER,
          created_at        INTEGER NOT NULL,
          UNIQUE (kind, ref_id)
        );
        -- outcome 0 is a miss; anything else is the kind's own (normally a collection id).
        CREATE TABLE draw_book_pool (
          book_id INTEGER NOT NULL REFERENCES draw_books(id),
          outcome INTEGER NOT NULL CHECK (outcome >= 0),
          count   INTEGER NOT NULL CHECK (count > 0),
          drawn   INTEGER NOT NULL DEFAULT 0 CHECK (drawn >= 0 AND drawn <= count),
          PRIMARY KEY (book_id, outcome)
        );
        CREATE TABLE draw_book_draws (
          book_id  INTEGER NOT NULL REFERENCES draw_books(id),
          draw_no  INTEGER NOT NULL,
          user_id  INTEGER NOT NULL REFERENCES users(id),
          outcome  INTEGER NOT NULL,
          drawn_at INTEGER NOT NULL,
          PRIMARY KEY (book_id, draw_no)
        );
        CREATE INDEX draw_book_draws_user ON draw_book_draws(book_id, user_id);
      `);
    },
  },
  {
    // Consumed copies leave their owner (owner_id NULL) and keep their number, so editions stay whole.
    name: 'synthesis: targets, activities, avatars, records',
    // A NULL passes a CHECK in SQLite, so `avatar_level` may stay NULL for collections that are
    // not avatars although the list names only 1, 2 and 3. All collections present when this step
    // runs start that way.
    up: (db) => {
      // `synthesis_consumed.copy_id` is unique over the whole table, not per synthesis, so a copy
      // used up once cannot be material again for any target. `syntheses.copy_id` is unique too,
      // which ties each record to a product copy of its own. `starts_at` and `ends_at` allow NULL
      // because standing targets have no period. `synthesis_materials` holds one row per
      // collection and target; needing three of the same is one row with `amount` 3, not three
      // rows.
      db.exec(`
        ALTER TABLE copies ADD COLUMN consumed_at INTEGER;
        -- 1 common, 2 rare, 3 epic: the collection is an avatar of that rarity.
        ALTER TABLE collections ADD COLUMN avatar_level INTEGER CHECK (avatar_level IN (1, 2, 3));
        -- kind 'series': standing; 'activity': only between starts_at and ends_at; 'avatar': picked by rarity.
        CREATE TABLE synthesis_targets (
          id            INTEGER PRIMARY KEY,
          kind          TEXT NOT NULL CHECK (kind IN ('series', 'activity', 'avatar')),
          collection_id INTEGER NOT NULL REFERENCES collections(id),
          title         TEXT NOT NULL DEFAULT '',
          description   TEXT NOT NULL DEFAULT '',
          starts_at     INTEGER,
          ends_at       INTEGER,
          level1        INTEGER NOT NULL DEFAULT 0 CHECK (level1 >= 0),
          level2        INTEGER NOT NULL DEFAULT 0 CHECK (level2 >= 0),
          level3        INTEGER NOT NULL DEFAULT 0 CHECK (level3 >= 0),
          sort          INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX synthesis_targets_kind ON synthesis_targets(kind, sort, id);
        CREATE TABLE synthesis_materials (
          target_id     INTEGER NOT NULL REFERENCES synthesis_targets(id),
          collection_id INTEGER NOT NULL REFERENCES collections(id),
          amount        INTEGER NOT NULL DEFAULT 1 CHECK (amount > 0),
          PRIMARY KEY (target_id, collection_id)
        );
        CREATE TABLE syntheses (
          id         INTEGER PRIMARY KEY,
          user_id    INTEGER NOT NULL REFERENCES users(id),
          target_id  INTEGER NOT NULL REFERENCES synthesis_targets(id),
          kind       TEXT NOT NULL,
          copy_id    INTEGER NOT NULL UNIQUE REFERENCES copies(id),
          created_at INTEGER NOT NULL
        );
        CREATE INDEX syntheses_user ON syntheses(user_id, kind, created_at, id);
        -- Each consumed copy, once.
        CREATE TABLE synthesis_consumed (
          synthesis_id INTEGER NOT NULL REFERENCES syntheses(id),
          copy_id      INTEGER NOT NULL UNIQUE REFERENCES copies(id)
        );
      `);
    },
  },
  {
    // The member discount moves into the grades: a user's rights are their grade's.
    name: 'rewards: grades, sign-ins, airdrops, lucky cards',
    // The new `consume_cents` is filled from existing orders, counting completed ones (status 2)
    // only: orders of 1200 and 800 completed and one of 500 cancelled give 2000. SUM over no rows
    // is NULL, which the NOT NULL column would reject, so COALESCE turns it into 0. `grade_id`
    // stays 0 for everyone at this point, since `grades` has just been created and is empty; a
    // user whose past spending earns a grade still has to be given it afterwards.
    up: (db) => {
      // `grade_id` is not declared as a reference, because 0 stands for no grade and has no row in
      // `grades`. Dropping `member_rights` discards its rows for good; the `orders_member_right`
      // index supports counting a user's discounted orders within a month instead. `card_log`
      // stores `amount` without a sign, and the direction follows from the other two numbers:
      // before 5 and amount 2 allow after 7 or 3 and nothing else. A sign-in inserts its day as
      // text, so the day must be written in one fixed format for the key to catch a repeat.
      db.exec(`
        -- A grade is reached by spending threshold_cents; its rights: times_per_month purchases a
        -- month at discount_permille (950 is 9.5折), extra_per_collection copies over a drop's limit.
        CREATE TABLE grades (
          id                   INTEGER PRIMARY KEY,
          name                 TEXT NOT NULL,
          icon_image           TEXT NOT NULL DEFAULT '',
          threshold_cents      INTEGER NOT NULL UNIQUE CHECK (threshold_cents > 0),
          discount_permille    INTEGER NOT NULL CHECK (discount_permille > 0 AND discount_permille <= 1000),
          times_per_month      INTEGER NOT NULL DEFAULT 0 CHECK (times_per_month >= 0),
          extra_per_collection INTEGER NOT NULL DEFAULT 0 CHECK (extra_per_collection >= 0)
        );
        -- Paid consumption in cents; grade_id 0 until the first grade is reached.
        ALTER TABLE users ADD COLUMN consume_cents INTEGER NOT NULL DEFAULT 0 CHECK (consume_cents >= 0);
        ALTER TABLE users ADD COLUMN grade_id INTEGER NOT NULL DEFAULT 0;
        UPDATE users SET consume_cents = COALESCE(
          (SELECT SUM(pay_cents) FROM orders WHERE orders.user_id = users.id AND status = 2), 0);
        -- Uses of the member discount are counted from the orders that used it.
        DROP TABLE member_rights;
        CREATE INDEX orders_member_right ON orders(user_id, used_member_right, created_at);

        -- One row per user and platform day: the key refuses a second sign-in that day.
        CREATE TABLE sign_ins (
          user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          day        TEXT NOT NULL,
          streak     INTEGER NOT NULL CHECK (streak > 0),
          points     INTEGER NOT NULL CHECK (points >= 0),
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, day)
        );

        -- A collection granted to a user, claimable until deadline; copy_id once claimed.
        CREATE TABLE air_drops (
          id            INTEGER PRIMARY KEY,
          user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          collection_id INTEGER NOT NULL REFERENCES collections(id),
          deadline      INTEGER NOT NULL,
          created_at    INTEGER NOT NULL,
          claimed_at    INTEGER,
          copy_id       INTEGER UNIQUE REFERENCES copies(id)
        );
        CREATE INDEX air_drops_user ON air_drops(user_id, claimed_at, deadline);

        -- Lucky cards and the genesis right (genesis 1); each buys one early purchase of a drop.
        CREATE TABLE card_kinds (
          id      INTEGER PRIMARY KEY,
          title   TEXT NOT NULL,
          image   TEXT NOT NULL,
          genesis INTEGER NOT NULL DEFAULT 0 CHECK (genesis IN (0, 1))
        );
        CREATE TABLE user_cards (
          user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          kind_id  INTEGER NOT NULL REFERENCES card_kinds(id),
          quantity INTEGER NOT NULL DEFAULT 0 CHECK (quantity >= 0),
          PRIMARY KEY (user_id, kind_id)
        );
        -- ledger 'card': the cards held; 'early': the early-purchase rights held.
        CREATE TABLE card_log (
          id         INTEGER PRIMARY KEY,
          user_id    INTEGER NOT NULL REFERENCES users(id),
          ledger     TEXT NOT NULL CHECK (ledger IN ('card', 'early')),
          amount     INTEGER NOT NULL CHECK (amount >= 0),
          before     INTEGER NOT NULL CHECK (before >= 0),
          after      INTEGER NOT NULL CHECK (after >= 0 AND (after = before + amount OR after = before - amount)),
          memo       TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX card_log_user ON card_log(user_id, ledger, created_at, id);
      `);
    },
  },
  {
    name: 'information: help centre, customer service, notices, violations board',
    // Adds tables only and touches no existing row, so after an upgrade the help centre, the
    // notices and the board are empty until something fills them.
    up: (db) => {
      // `customer_service` is held to a single row in the same way as `about`. The CHECK at the
      // end of `notices` ties two columns together: a notice with a nonzero `link_id` needs a
      // title, while one with `link_id` 0 may leave it NULL. `link_id` itself has no foreign key,
      // so the schema does not verify what it points to. `notices_user_time` ends in `id`, which
      // gives notices from the same second a stable order across pages.
      db.exec(`
        CREATE TABLE help_questions (
          id      INTEGER PRIMARY KEY,
          title   TEXT NOT NULL,
          content TEXT NOT NULL,
          sort    INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE customer_service (
          id      INTEGER PRIMARY KEY CHECK (id = 1),
          mail    TEXT NOT NULL,
          -- What the service QR code holds.
          contact TEXT NOT NULL
        );
        -- link_id 0: content is the whole text; otherwise body is the full text and title is set.
        CREATE TABLE notices (
          id         INTEGER PRIMARY KEY,
          user_id    INTEGER NOT NULL REFERENCES users(id),
          link_id    INTEGER NOT NULL DEFAULT 0,
          title      TEXT,
          describe   TEXT NOT NULL DEFAULT '',
          content    TEXT NOT NULL DEFAULT '',
          body       TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          CHECK (link_id = 0 OR title IS NOT NULL)
        );
        CREATE INDEX notices_user_time ON notices(user_id, created_at, id);
        CREATE TABLE punish_notices (
          id      INTEGER PRIMARY KEY,
          title   TEXT NOT NULL,
          content TEXT NOT NULL,
          sort    INTEGER NOT NULL DEFAULT 0
        );
        -- Only the masked label is kept: the board never holds a full name or number.
        CREATE TABLE punished_users (
          id    INTEGER PRIMARY KEY,
          label TEXT NOT NULL,
          sort  INTEGER NOT NULL DEFAULT 0
        );
      `);
    },
  },
  {
    // Only a keyed hash of each code is kept, so a copy of the database hands out no unused key.
    name: 'cd keys: single-use codes for a copy',
    // Because only the hash is stored, the plain code cannot be read back from the database; it
    // has to be handed out when it is made. Looking up a typed code means hashing it with the same
    // key and searching `code_hash`.
    up: (db) => {
      // The CHECK compares two IS NULL results, each 0 or 1, so user and time of use are either
      // both set or both empty. An update that sets only one of them fails. `copy_id` is outside
      // that rule but unique, so two keys cannot claim the same copy. `cd_keys_unused` indexes
      // unused keys only: an entry drops out as soon as `used_by` is set, which keeps counting
      // what is left for a collection cheap.
      db.exec(`
        CREATE TABLE cd_keys (
          id            INTEGER PRIMARY KEY,
          code_hash     TEXT NOT NULL UNIQUE,
          collection_id INTEGER NOT NULL REFERENCES collections(id),
          created_at    INTEGER NOT NULL,
          used_by       INTEGER REFERENCES users(id),
          used_at       INTEGER,
          copy_id       INTEGER UNIQUE REFERENCES copies(id),
          CHECK ((used_by IS NULL) = (used_at IS NULL))
        );
        CREATE INDEX cd_keys_user ON cd_keys(used_by, used_at, id);
        CREATE INDEX cd_keys_unused ON cd_keys(collection_id) WHERE used_by IS NULL;
      `);
    },
  },
  {
    // The draws themselves live in the draw books (kind 'collect', ref_id = series id).
    name: 'collect-all lottery: one per series, one draw per user',
    // The series id is itself the key of `collect_lotteries`, which is what limits a series to one
    // lottery. `prizes` and `misses` together set how many draws it has: 10 and 90 make 100 draws
    // with ten winners.
    up: (db) => {
      // The key (series_id, user_id) refuses a user's second draw even if two requests arrive
      // together, and (series_id, draw_no) keeps two users from sharing a draw number. `copy_id`
      // is NULL when a draw missed; since NULLs may repeat under UNIQUE, misses do not collide
      // with each other. `extra_points` is stored again on each draw, so changing the lottery's
      // figure later does not alter what past draws show.
      db.exec(`
        CREATE TABLE collect_lotteries (
          series_id           INTEGER PRIMARY KEY REFERENCES series(id),
          prize_collection_id INTEGER NOT NULL REFERENCES collections(id),
          prizes              INTEGER NOT NULL CHECK (prizes > 0),
          misses              INTEGER NOT NULL DEFAULT 0 CHECK (misses >= 0),
          -- Points every draw earns besides its outcome; 0 for none.
          extra_points        INTEGER NOT NULL DEFAULT 0 CHECK (extra_points >= 0),
          description         TEXT NOT NULL DEFAULT '',
          ends_at             INTEGER,
          sort                INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE collect_draws (
          series_id    INTEGER NOT NULL REFERENCES collect_lotteries(series_id),
          user_id      INTEGER NOT NULL REFERENCES users(id),
          draw_no      INTEGER NOT NULL,
          copy_id      INTEGER UNIQUE REFERENCES copies(id),
          extra_points INTEGER NOT NULL DEFAULT 0,
          drawn_at     INTEGER NOT NULL,
          PRIMARY KEY (series_id, user_id),
          UNIQUE (series_id, draw_no)
        );
      `);
    },
  },
  {
    // A user's inviter is set once (at registration through a link, or bound later) and never changes.
    name: 'invitations: inviters, reward tiers, the invite box, ranking activities',
    // `pid` and `bound_at` are NULL for users without an inviter, which includes all who
    // registered before this step. `users_pid` finds one inviter's friends in the order they were
    // bound.
    up: (db) => {
      // The settings update matches the old value exactly, so an address that was changed by hand
      // stays, and a new database, still without settings, is not affected. In `invite_tiers` the
      // CHECK on `claimed` caps a tier across all users: with `limit_count` 50 the 51st claim
      // fails. The key of `invite_tier_claims` stops a user from claiming one tier twice. In
      // `invite_activity_rewards` a reward of type 1 must name a collection; type 2 may leave it
      // NULL because the activity's draw book decides what comes out.
      db.exec(`
        ALTER TABLE users ADD COLUMN pid INTEGER REFERENCES users(id);
        ALTER TABLE users ADD COLUMN bound_at INTEGER;
        CREATE INDEX users_pid ON users(pid, bound_at);

        -- The share link once opened a page elsewhere; it now opens the app's own login.
        UPDATE settings SET value = '#/pages/login/index'
          WHERE key = 'invite_url' AND value = 'https://www.example.com/register';

        -- Reached with the num-th friend; limit_count copies of the collection exist for all users together.
        CREATE TABLE invite_tiers (
          id            INTEGER PRIMARY KEY,
          num           INTEGER NOT NULL CHECK (num > 0),
          collection_id INTEGER NOT NULL REFERENCES collections(id),
          limit_count   INTEGER NOT NULL CHECK (limit_count >= 0),
          claimed       INTEGER NOT NULL DEFAULT 0 CHECK (claimed >= 0 AND claimed <= limit_count)
        );
        CREATE TABLE invite_tier_claims (
          tier_id    INTEGER NOT NULL REFERENCES invite_tiers(id),
          user_id    INTEGER NOT NULL REFERENCES users(id),
          copy_id    INTEGER NOT NULL UNIQUE REFERENCES copies(id),
          claimed_at INTEGER NOT NULL,
          PRIMARY KEY (tier_id, user_id)
        );


        -- Running from start_at to end_at, in publicity until publicity_end_at, ended after.
        CREATE TABLE invite_activities (
          id               INTEGER PRIMARY KEY,
          title            TEXT NOT NULL,
          rules            TEXT NOT NULL DEFAULT '',
          start_at         INTEGER NOT NULL,
          end_at           INTEGER NOT NULL CHECK (end_at > start_at),
          publicity_end_at INTEGER NOT NULL CHECK (publicity_end_at >= end_at)
        );
        -- Ranks rank_from..rank_to get a claim (type 1: a copy of collection_id) or a draw (type 2: the activity's book).
        CREATE TABLE invite_activity_rewards (
          activity_id   INTEGER NOT NULL REFERENCES invite_activities(id),
          rank_from     INTEGER NOT NULL CHECK (rank_from > 0),
          rank_to       INTEGER NOT NULL CHECK (rank_to >= rank_from),
          type          INTEGER NOT NULL CHECK (type IN (1, 2)),
          collection_id INTEGER REFERENCES collections(id),
          text          TEXT NOT NULL,
          CHECK (type = 2 OR collection_id IS NOT NULL)
        );
        -- One claim or draw per user and activity; copy_id NULL for a draw that missed.
        CREATE TABLE invite_activity_claims (
          activity_id INTEGER NOT NULL REFERENCES invite_activities(id),
          user_id     INTEGER NOT NULL REFERENCES users(id),
          type        INTEGER NOT NULL,
          copy_id     INTEGER UNIQUE REFERENCES copies(id),
          claimed_at  INTEGER NOT NULL,
          PRIMARY KEY (activity_id, user_id)
        );
      `);
    },
  },
  {
    // Books used to be made by their first draw (or first view), when nobody could have seen the
    // commitment; each lottery and avatar target now has its book from the start. Books already
    // drawn on keep their times, so the checker can tell which were committed too late.
    name: 'draw books: every lottery and avatar target committed before its first draw',
    // Written as code because each book needs its own random seed and a SHA-256, which plain
    // SQLite does not offer. In a new database the lottery and target tables are still empty here,
    // since seeding comes after `migrate`, so both loops do nothing. In an existing one a failure
    // on any book undoes all of them, and the next start tries again with new seeds.
    up: (db) => {
      // Whole Unix seconds from the machine's clock; `migrate` is given no clock, so a start time
      // configured for the server has no effect here. It is read once, so all books opened by this
      // step share one `created_at`.
      const now = Math.floor(Date.now() / 1000);
      // Prepared inside `up` and not when the module loads, because SQLite compiles a statement
      // against existing tables and `draw_books` only exists after an earlier step. `RETURNING id`
      // makes the insert yield a row, so it is run with `get` and not `run`. Columns left out take
      // their defaults: no draws made, and the seed not published.
      const addBook = db.prepare(
        'INSERT INTO draw_books (kind, ref_id, seed, commitment, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      );
      // `drawn` starts at 0 by default. The table's key is (book_id, outcome), so a pool that
      // lists one outcome twice fails and undoes the whole step; counts for the same outcome must
      // be added up beforehand.
      const addEntry = db.prepare('INSERT INTO draw_book_pool (book_id, outcome, count) VALUES (?, ?, ?)');
      // Creates one book and its pool together, so no book is left without its outcomes. Each pool
      // pair is the outcome first and then how many draws yield it. The pair (kind, refId) must
      // not have a book yet; both queries below see to that.
      const open = (kind: string, refId: number, pool: [outcome: number, count: number][]) => {
        // As every book's: 32 random bytes in hex, committed by their SHA-256.
        const seed = randomBytes(32).toString('hex');
        // The hash covers the seed's 64 hex characters as text, not the 32 bytes they stand for.
        // Whoever checks a published seed has to hash the same string, in the same lower case, to
        // arrive at this commitment.
        const commitment = createHash('sha256').update(seed, 'utf8').digest('hex');
        const { id } = addBook.get(kind, refId, seed, commitment, now) as { id: number };
        // An outcome with count 0 is left out, because the table's `count > 0` CHECK would reject
        // it and stop the migration. A lottery with no misses thus gets a pool holding the prize
        // alone, and every draw from it wins.
        for (const [outcome, count] of pool) if (count > 0) addEntry.run(id, outcome, count);
      };
      // Lotteries that already have a book are left out: a second one would break UNIQUE (kind,
      // ref_id), and replacing the first would change a commitment that may have been shown. `all`
      // reads the rows completely before the loop starts, which leaves the connection free for the
      // inserts; better-sqlite3 does not allow them while a query is still being iterated.
      const lotteries = db
        .prepare(
          `SELECT series_id, prize_collection_id, prizes, misses FROM collect_lotteries l
           WHERE NOT EXISTS (SELECT 1 FROM draw_books b WHERE b.kind = 'collect' AND b.ref_id = l.series_id)`,
        )
        .all() as { series_id: number; prize_collection_id: number; prizes: number; misses: number }[];
      // Prize collection 12 with 3 prizes and 97 misses becomes the pool [12, 3], [0, 97], so
      // exactly three of the 100 draws give a copy of collection 12.
      for (const l of lotteries)
        open('collect', l.series_id, [
          [l.prize_collection_id, l.prizes],
          [0, l.misses],
        ]);
      // The book is tied to the target's id, not to the collection's, so two avatar targets that
      // produce the same collection each get a book of their own. `stock` comes from the
      // collection being produced and sets the number of draws. Targets of kind 'series' and
      // 'activity' are not selected and get no book here.
      const targets = db
        .prepare(
          `SELECT t.id, c.stock FROM synthesis_targets t JOIN collections c ON c.id = t.collection_id
           WHERE t.kind = 'avatar'
             AND NOT EXISTS (SELECT 1 FROM draw_books b WHERE b.kind = 'extra' AND b.ref_id = t.id)`,
        )
        .all() as { id: number; stock: number }[];
      // One draw per copy of the edition: a fifth 50 points, one in twenty 200, the rest nothing.
      for (const { id, stock } of targets) {
        // Rounded down, so small editions lose the top outcome: a stock of 19 gives 0 and a stock
        // of 20 gives 1.
        const big = Math.floor(stock / 20);
        // Also rounded down, and 0 for a stock below 5. Both shares together are at most a quarter
        // of the stock, so the remainder computed below cannot become negative.
        const small = Math.floor(stock / 5);
        // The misses take whatever rounding left over, so the counts add up to the stock exactly.
        // A stock of 130 gives 6 big, 26 small and 98 empty draws; a stock of 4 gives four empty
        // draws and no other entry. The outcomes 50 and 200 are amounts of points here, not
        // collection ids, so whoever reads a draw of kind 'extra' must not look them up as
        // collections.
        open('extra', id, [
          [0, stock - big - small],
          [50, small],
          [200, big],
        ]);
      }
    },
  },
  {
    // A friend counts from real-name verification (one identity, one account), not from registration.
    // Verifications made before this was kept have none, and such a friend counts from the binding.
    name: 'invitations: friends count from their real-name verification',
    // The column and the new wording of the rules are committed together, so users do not read the
    // new condition in a database that cannot record it yet.
    up: (db) => {
      // The text update that follows nests two REPLACE calls: the inner one swaps the whole first
      // paragraph, the outer one only the opening words of the second, so the rest of that
      // paragraph stays. The four values are bound in the order old, new, old, new. REPLACE
      // returns its input unchanged when the old text does not occur, so a document edited by hand
      // keeps its wording wherever it differs, and a missing `invite_rule` row is no error.
      db.exec('ALTER TABLE users ADD COLUMN identified_at INTEGER');
      // The invite rules said a registration was enough.
      db.prepare(
        `UPDATE documents SET content = REPLACE(REPLACE(content, ?, ?), ?, ?) WHERE key = 'invite_rule'`,
      ).run(
        '<p>1. 每成功邀请一位好友注册并绑定，即获得一次拆盲盒机会，100%中奖。</p>',
        '<p>1. 好友通过您的链接注册或绑定您的邀请码后，完成实名认证（一个身份证只能认证一个账号）才计入邀请人数，' +
          '好友列表中显示“待实名”的好友暂不计入。每有一位好友计入，即获得一次拆盲盒机会，100%中奖。</p>',
        '<p>2. 邀请人数达到对应档位后',
        '<p>2. 计入的好友人数达到对应档位后',
      );
    },
  },
  {
    // Each copy takes part in one draw of its series, so a set handed on does not draw again.
    // Past draws are credited with the lowest-numbered copy of each piece the drawer held then.
    name: 'collect-all lottery: the copies each draw used',
    // Past draws did not note which copies they rested on, so the ownership log is replayed. For
    // each copy of the series, the last entry at or before the draw tells who held it then. A copy
    // with no entry by that time, or whose last entry names no new owner, yields NULL, which does
    // not equal the drawer, and is left out.
    up: (db) => {
      // ROW_NUMBER restarts for each draw and piece, and `n = 1` keeps one copy of each. A drawer
      // who held numbers 7 and 12 of one piece and 3 of another is credited with 7 and 3, while 12
      // stays free for another draw. A copy that passed from one drawer to a later one can match
      // both draws; the key (series_id, copy_id) allows it once, and OR IGNORE skips the second
      // row where a plain INSERT would fail and stop the upgrade.
      db.exec(`
        CREATE TABLE collect_draw_copies (
          series_id INTEGER NOT NULL REFERENCES collect_lotteries(series_id),
          copy_id   INTEGER NOT NULL REFERENCES copies(id),
          user_id   INTEGER NOT NULL REFERENCES users(id),
          PRIMARY KEY (series_id, copy_id)
        );
        INSERT OR IGNORE INTO collect_draw_copies (series_id, copy_id, user_id)
        SELECT series_id, copy_id, user_id FROM (
          SELECT d.series_id, d.user_id, cp.id AS copy_id,
                 ROW_NUMBER() OVER (PARTITION BY d.series_id, d.user_id, cp.collection_id ORDER BY cp.copy_no, cp.id) AS n
          FROM collect_draws d
          JOIN collections c ON c.series_id = d.series_id
          JOIN copies cp ON cp.collection_id = c.id
          WHERE (SELECT o.to_user_id FROM ownership_log o WHERE o.copy_id = cp.id AND o.created_at <= d.drawn_at
                 ORDER BY o.created_at DESC, o.id DESC LIMIT 1) = d.user_id
        ) WHERE n = 1;
      `);
    },
  },
];

/**
 * The `user_version` a database has once the full list has run. It follows from the list's length,
 * so appending a migration raises it without a second edit.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Brings the database up to the newest schema; a database newer than this server is refused.
 * The version is read inside each write transaction, so servers starting together on one
 * file take turns and each migration runs once.
 */
export function migrate(db: Database.Database, migrations: Migration[] = MIGRATIONS): void {
  // Runs at most one migration and reports whether it did. SQLite covers both schema changes and
  // `user_version` by the transaction, so a crash or a throw halfway leaves the file as it was
  // before the step, and the next start repeats that step from the beginning.
  const step = db.transaction((): boolean => {
    // `simple` returns the bare number where the default is a list of rows. A newly created file
    // reads 0, so it starts with the first entry.
    const version = db.pragma('user_version', { simple: true }) as number;
    // Thrown before anything is changed, so the newer file stays intact. The limit is the length
    // of the list that was passed in, not `SCHEMA_VERSION`, so a shorter list refuses a database
    // that the full one accepts. `openDatabase` does not take this for a lock error and passes it
    // on without a retry.
    if (version > migrations.length) {
      throw new Error(
        `The database is at schema version ${version}, newer than this server's ${migrations.length}; ` +
          'run a newer server or start from a new database file',
      );
    }
    // Nothing is left to do: the empty transaction commits and the loop ends. A start on an
    // up-to-date file goes through here once and changes nothing.
    if (version === migrations.length) return false;
    // Versions count from 1 and the list from 0, so the current version is the index of the next
    // step: at version 0 the first entry runs, at 1 the second. The two checks above leave only
    // versions below the list's length, which is why the element can be asserted to exist.
    migrations[version]!.up(db);
    db.pragma(`user_version = ${version + 1}`);
    return true;
  });
  // `immediate` takes the write lock before the version is read. With an ordinary deferred
  // transaction, two servers could both read version 5 and both set out to run the same step. Here
  // the second one waits, up to its connection's timeout, and then reads 6. The lock is released
  // between steps, so two servers may even share the list, each running some of it.
  while (step.immediate()) {
    // one migration per transaction
  }
}
