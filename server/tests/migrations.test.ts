// @vitest-environment node
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { scratchDir, START } from './test-support.ts';
import { openDatabase } from '../db/index.ts';
import { demoSeeding } from '../demo/seed.ts';
import { migrate, MIGRATIONS } from '../db/migrations/index.ts';
import { commitmentOf } from '../rules/money/fairDraw.ts';

const scratch = scratchDir('platform-migrations');

/**
 * Also written as JSON into the script of openInProcess, so it can only hold values that survive
 * JSON.
 */
const SEED = { now: START, newVersion: '1.0.0', demoPassword: 'pw', demoPayPassword: '123456' };

/** A file as the first release left it: schema version 1, one user who asked for one reminder. */
function firstReleaseFile(name: string): string {
  const file = join(scratch, name);
  const db = new Database(file);
  // The step is called directly rather than through migrate, so the version that records it has to
  // be set by hand on the next line.
  MIGRATIONS[0]!.up(db);
  db.pragma('user_version = 1');
  db.prepare("INSERT INTO settings (key, value) VALUES ('platform_name', '老版本')").run();
  db.prepare(
    `INSERT INTO users (id, mobile, nickname, avatar, password_hash, chain_address, invite_code, created_at)
     VALUES (7, '13900000007', '老用户', '', 'x', '0xold', 'OLD1', 1)`,
  ).run();
  db.prepare(
    "INSERT INTO collections (id, title, price_cents, stock, pay_time) VALUES (3, '旧藏品', 100, 10, 5)",
  ).run();
  db.prepare('INSERT INTO reminders (user_id, collection_id, created_at) VALUES (7, 3, 9)').run();
  // Closed before the path is handed out, so the test's openDatabase starts from a finished file
  // with no other connection on it.
  db.close();
  return file;
}

describe('schema migrations', () => {
  it('opens a first-release database at the newest version with its rows kept and no second seeding', () => {
    const db = openDatabase(firstReleaseFile('v1.db'), demoSeeding(SEED));
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      // Compares the whole table, so this one check shows both that the old user survived and that
      // no demo users were added beside it.
      expect(db.prepare('SELECT id, nickname FROM users').all()).toEqual([{ id: 7, nickname: '老用户' }]);
      expect(db.prepare('SELECT user_id, collection_id FROM reminders').all()).toEqual([
        { user_id: 7, collection_id: 3 },
      ]);
      expect(db.prepare("SELECT value FROM settings WHERE key = 'platform_name'").get()).toEqual({
        value: '老版本',
      });
    } finally {
      db.close();
    }
  });

  it('refuses a database made by a newer server, and leaves it untouched', () => {
    const file = join(scratch, 'future.db');
    const future = new Database(file);
    // Stamps a version one past the newest known step: with 20 steps the file says 21. It has no
    // tables, so anything the refused opening created would show up below.
    future.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    future.close();

    expect(() => openDatabase(file, demoSeeding(SEED))).toThrow(
      new RegExp(`schema version ${MIGRATIONS.length + 1}, newer than this server's ${MIGRATIONS.length}`),
    );
    // Opened with the plain driver, since openDatabase refuses this file. An unchanged version and
    // an empty table list show that neither a migration nor the seeding wrote to it.
    const after = new Database(file);
    expect(after.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length + 1);
    expect(after.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([]);
    after.close();
  });

  it('runs each migration once, in its own transaction: a failing one keeps the earlier ones', () => {
    const file = join(scratch, 'failing.db');
    // The broken step comes after the real ones and creates a table before it throws, so there are
    // earlier steps to keep and half-done work to undo.
    const broken = [
      ...MIGRATIONS,
      {
        name: 'broken',
        up: (db: Database.Database) => {
          db.exec('CREATE TABLE half_done (id INTEGER)');
          throw new Error('boom');
        },
      },
    ];
    const db = new Database(file);
    expect(() => migrate(db, broken)).toThrow('boom');
    // The version stays at the count of real steps, not 0, which one transaction around the whole
    // run would have left. SQLite rolls back CREATE TABLE as well, so half_done must be gone.
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined();
    db.close();
  });
});

/** A file as it stood before every book was committed up front: the schema before that change. */
function beforeUpFrontBooks(name: string): string {
  const file = join(scratch, name);
  const db = new Database(file);
  // The index of the step found equals the number of steps before it. For a step at index 17, the
  // 17 earlier ones run and user_version becomes 17, so opening the file continues with that very
  // step. The search goes by the start of the step's name, so renaming the step breaks this setup.
  const upTo = MIGRATIONS.findIndex((m) => m.name.startsWith('draw books: every lottery'));
  MIGRATIONS.slice(0, upTo).forEach((m) => m.up(db));
  db.pragma(`user_version = ${upTo}`);
  // The times carry the case. User 1 receives copies 1 and 2 at 20, draws at 50, gives both away
  // at 60 and receives copy 3 at 70. The copies table therefore names user 2 as owner of the drawn
  // set; only ownership_log still tells who held it at 50.
  db.exec(`
    INSERT INTO settings (key, value) VALUES ('platform_name', '老版本');
    INSERT INTO documents (key, title, content) VALUES ('invite_rule', '邀请活动规则',
      '<p>1. 每成功邀请一位好友注册并绑定，即获得一次拆盲盒机会，100%中奖。</p><p>2. 邀请人数达到对应档位后可领取档位奖励。</p>');
    INSERT INTO users (id, mobile, nickname, avatar, password_hash, chain_address, invite_code, created_at, identify_status)
    VALUES (1, '13900000001', '集齐者', '', 'x', '0x1', 'A1', 10, 1),
           (2, '13900000002', '受赠者', '', 'x', '0x2', 'A2', 11, 0);
    INSERT INTO series (id, name) VALUES (1, '四季');
    INSERT INTO collections (id, title, price_cents, stock, pay_time, series_id) VALUES
      (11, '春', 0, 10, 1, 1), (12, '夏', 0, 10, 1, 1), (13, '纪念', 0, 10, 1, NULL), (14, '头像', 0, 100, 1, NULL);
    INSERT INTO copies (id, link_md5, collection_id, copy_no, owner_id, created_at, acquired_at) VALUES
      (1, 'a', 11, 1, 2, 20, 60), (2, 'b', 12, 1, 2, 20, 60), (3, 'c', 11, 2, 1, 70, 70);
    INSERT INTO ownership_log (copy_id, from_user_id, to_user_id, kind, created_at) VALUES
      (1, NULL, 1, 'mint', 20), (2, NULL, 1, 'mint', 20), (1, 1, 2, 'gift', 60), (2, 1, 2, 'gift', 60),
      (3, NULL, 1, 'mint', 70);
    INSERT INTO collect_lotteries (series_id, prize_collection_id, prizes, misses) VALUES (1, 13, 2, 3);
    INSERT INTO collect_draws (series_id, user_id, draw_no, drawn_at) VALUES (1, 1, 1, 50);
    INSERT INTO synthesis_targets (id, kind, collection_id, level1) VALUES (5, 'avatar', 14, 1);
  `);
  db.close();
  return file;
}

describe('activities of an older database', () => {
  it('get their committed books, the invite rules when friends count, and past lottery draws their copies', () => {
    const db = openDatabase(beforeUpFrontBooks('books.db'), demoSeeding(SEED));
    try {
      const pools = db
        .prepare(
          `SELECT b.kind, b.ref_id, p.outcome, p.count FROM draw_books b JOIN draw_book_pool p ON p.book_id = b.id
           ORDER BY b.kind, p.outcome`,
        )
        .all();
      // The lottery's 2 prizes and 3 misses become a pool of five: outcome 13 is the prize
      // collection's id and 0 is a miss. The avatar target gets an 'extra' book whose counts, 75,
      // 20 and 5, add up to 100.
      expect(pools).toEqual([
        { kind: 'collect', ref_id: 1, outcome: 0, count: 3 },
        { kind: 'collect', ref_id: 1, outcome: 13, count: 2 },
        { kind: 'extra', ref_id: 5, outcome: 0, count: 75 },
        { kind: 'extra', ref_id: 5, outcome: 50, count: 20 },
        { kind: 'extra', ref_id: 5, outcome: 200, count: 5 },
      ]);
      // Each stored commitment is recomputed from its own seed, so a book whose two values do not
      // belong together fails.
      for (const { seed, commitment } of db.prepare('SELECT seed, commitment FROM draw_books').all() as {
        seed: string;
        commitment: string;
      }[])
        expect(commitment).toBe(commitmentOf(seed));
      // The old text promised a chance for a friend's registration; the new one has to name
      // completed identity verification (实名认证). The pattern covers both paragraphs, since both are
      // reworded.
      expect(db.prepare("SELECT content FROM documents WHERE key = 'invite_rule'").pluck().get()).toMatch(
        /^<p>1\. 好友.*完成实名认证.*<\/p><p>2\. 计入的好友人数达到对应档位后/,
      );
      // The set the drawer held at the draw, since given away; not the copy got after it.
      expect(
        db.prepare('SELECT series_id, copy_id, user_id FROM collect_draw_copies ORDER BY copy_id').all(),
      ).toEqual([
        { series_id: 1, copy_id: 1, user_id: 1 },
        { series_id: 1, copy_id: 2, user_id: 1 },
      ]);
    } finally {
      db.close();
    }
  });
});

/** Opens the file in a separate process, as a second server would; resolves with its exit code and output. */
function openInProcess(file: string): Promise<{ code: number | null; out: string }> {
  // JSON.stringify turns the path and the seed into valid JavaScript literals, whatever quotes or
  // backslashes they contain. The relative imports resolve against the child's working directory,
  // inherited from the test process, so the tests must be started from the directory that contains
  // server/.
  const script = `
    import { openDatabase } from './server/db/index.ts';
    import { demoSeeding } from './server/demo/seed.ts';
    openDatabase(${JSON.stringify(file)}, demoSeeding(${JSON.stringify(SEED)})).close();`;
  // There is no reject path: a crashed child resolves with a non-zero code, or with null when a
  // signal ended it, and the caller checks for 0.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, which the test uses as its failure message, so a child's
    // stack trace shows up in the report.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

describe('servers starting together on a new file', () => {
  it('all come up, and the data is seeded once', async () => {
    // An in-memory database seeded by a single opener gives the expected number of users, so the
    // test keeps working when the demo data grows.
    const single = openDatabase(':memory:', demoSeeding(SEED));
    const seededUsers = single.prepare('SELECT COUNT(*) AS n FROM users').get();
    single.close();
    // The outcome depends on timing, so the race is run three times, with a fresh file for each
    // round; a reused file would already be migrated and seeded.
    for (let round = 0; round < 3; round++) {
      const file = join(scratch, `race-${round}.db`);
      const results = await Promise.all([1, 2, 3, 4].map(() => openInProcess(file)));
      for (const { code, out } of results) expect(code, out).toBe(0);
      const db = new Database(file, { readonly: true });
      expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(seededUsers);
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      db.close();
    }
  }, 60_000);
});

describe('durability', () => {
  it('syncs every commit to disk, on a new file and on a reopened one alike', () => {
    const file = join(scratch, 'durability.db');
    // In SQLite this setting belongs to the connection and is not stored in the file, so the
    // second pass shows that reopening sets it again.
    for (const open of ['new', 'reopened']) {
      const db = openDatabase(file, demoSeeding(SEED));
      // 2 is FULL.
      expect(db.pragma('synchronous', { simple: true }), open).toBe(2);
      db.close();
    }
  });
});

describe('throw-away databases', () => {
  it('each start from the seed, whatever an earlier one was changed to', () => {
    // Stays open and changed while the second database is made, so anything shared between the two
    // would show in the checks below.
    const first = openDatabase(':memory:', demoSeeding(SEED));
    const users = first.prepare('SELECT COUNT(*) AS n FROM users').get();
    first.prepare('DELETE FROM money_log').run();
    first.prepare("UPDATE settings SET value = 'changed' WHERE key = 'platform_name'").run();
    const second = openDatabase(':memory:', demoSeeding(SEED));
    expect(second.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(users);
    expect(second.prepare('SELECT COUNT(*) AS n FROM money_log').get()).not.toEqual({ n: 0 });
    expect(second.prepare("SELECT value FROM settings WHERE key = 'platform_name'").get()).not.toEqual({
      value: 'changed',
    });
    // Foreign key enforcement is also a connection setting, so it must be on for this connection
    // however its contents were produced.
    expect(second.pragma('foreign_keys', { simple: true })).toBe(1);
    // Another seed is seeded afresh.
    const later = openDatabase(':memory:', demoSeeding({ ...SEED, demoPassword: 'other-pw' }));
    expect(later.prepare('SELECT password_hash FROM users LIMIT 1').get()).not.toEqual(
      second.prepare('SELECT password_hash FROM users LIMIT 1').get(),
    );
    for (const db of [first, second, later]) db.close();
  });
});
