import type Database from 'better-sqlite3';

export default {
  // Each copy takes part in one draw of its series, so a set handed on does not draw again.
  // Past draws are credited with the lowest-numbered copy of each piece the drawer held then.
  name: 'collect-all lottery: the copies each draw used',
  up: (db: Database.Database) => {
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
};
