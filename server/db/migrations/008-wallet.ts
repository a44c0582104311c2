/*
 * Adds the tables for moving money into and out of a user's balance: recharges, bound payout
 * accounts and withdrawals. It also indexes the existing money and points logs by user and time,
 * so those tables must be there first.
 */
import type Database from 'better-sqlite3';

/**
 * payout_cents is not stored; it is amount_cents minus fee_cents. A withdrawal of 10000 with a fee
 * of 100 pays out 9900, while a rejection returns the full 10000. Because the fee must be below
 * the amount, the payout is at least 1 cent.
 */
export default {
  name: 'wallet: recharges, withdrawals, payout accounts',
  // A withdrawal holds its own account text, so rebinding payout_accounts leaves earlier requests
  // unchanged. In the log indexes, id settles the order of rows with the same created_at.
  up: (db: Database.Database) =>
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
};
