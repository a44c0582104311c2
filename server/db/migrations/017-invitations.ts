/*
 * Adds the inviter link to users and creates the tables for tier rewards and ranking activities.
 * Tiers and activities each pair a definition table with a claims table, whose composite primary
 * key stops a user claiming the same tier or activity twice. Claims point to the copy handed out,
 * and a copy can appear once in each claims table.
 */
import type Database from 'better-sqlite3';

export default {
  // A user's inviter is set once (at registration through a link, or bound later) and never changes.
  name: 'invitations: inviters, reward tiers, the invite box, ranking activities',
  // Runs inside the transaction opened by migrate, so if one statement fails, the new columns, the
  // settings change and the tables all roll back together.
  up: (db: Database.Database) => {
    // Existing users get NULL in both new columns, meaning no inviter. The settings update matches
    // the exact old value, so an invite_url that was changed stays as it is. The check on claimed
    // caps each tier: with limit_count 2, raising claimed from 2 to 3 fails. A reward of type 1
    // must name a collection, while type 2 may leave it NULL.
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
};
