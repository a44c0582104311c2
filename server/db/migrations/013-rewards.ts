/*
 * Adds the reward features and moves the member discount onto spending grades. Users gain a
 * running total of paid consumption, filled in from past orders, and a grade. Sign-ins, airdrops
 * and cards get tables of their own, with card_log recording card and early-purchase balances
 * before and after a change.
 */
import type Database from 'better-sqlite3';

/**
 * Dropping member_rights discards the old discounts and remaining uses for good; nothing is copied
 * from it. Uses per month are now counted from orders, which is what the orders_member_right index
 * supports.
 */
export default {
  // The member discount moves into the grades: a user's rights are their grade's.
  name: 'rewards: grades, sign-ins, airdrops, lucky cards',
  // The backfill sums completed orders only: paid orders of 5000 and 3000 with a cancelled one of
  // 2000 give 8000. SUM over no rows is NULL, so without COALESCE a user with no orders would
  // break NOT NULL. It sets no grade: grade_id stays 0 for existing users, and it has no foreign
  // key because 0 names no grade.
  up: (db: Database.Database) => {
    // amount in card_log has no sign; the direction shows in before and after. From before 3 with
    // amount 1, after may be 4 or 2, and 5 is refused.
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
};
