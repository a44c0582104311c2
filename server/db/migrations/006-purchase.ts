/*
 * Sets up the tables that carry a purchase from quote to ownership. A token fixes the user, goods
 * and, for a drop, the amount; an order records the price and its payment state; copies are
 * numbered items that point to their owner and order. Changes of owner, money, points and platform
 * takings go to separate logs that can name the order behind them. Listings put an existing copy
 * on the market, and payments track what is handed to a provider for an order. The collections and
 * users tables must already exist, with collections.sold filled in, because minted is copied from
 * it.
 */
import type Database from 'better-sqlite3';

/**
 * minted starts from sold because copies sold earlier used up their numbers but have no row in
 * copies, which is created empty here. With sold at 40, minted becomes 40 and the next number is
 * 41. Starting from 0 would give out number 1 again, and UNIQUE (collection_id, copy_no) could not
 * catch it. The UPDATE must come after the ALTER that adds the column. pay_limit counts open
 * orders as well as paid ones: at the default of 5, a user with 3 copies paid and 2 awaiting
 * payment can buy no more until an open order is cancelled.
 */
export default {
  name: 'purchase: orders, copies, ledgers, listings, payments',
  // The partial index listings_live_copy ignores sold and withdrawn rows, so a copy may have a
  // long listing history but one live row. Moving from 0 to 1 keeps its place; inserting a second
  // live row, or setting an old row back to 0 while another is live, fails. The CHECKs on orders
  // test each amount alone, so the writer must keep unit price, discount, score and pay_cents
  // consistent. Rights and tokens are deleted with their user, but orders, copies and logs have no
  // cascade, so with foreign keys enforced they block deleting a user they refer to.
  up: (db: Database.Database) =>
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
};
