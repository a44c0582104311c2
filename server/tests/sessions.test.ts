// @vitest-environment node
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { catalogue, type Endpoint, type GroupName } from '../../src/api/catalogue.ts';
import { DEMO_MOBILE } from '../demo/demo.ts';
import { SESSION_SECONDS } from '../http/sessions.ts';
import { scratchDir, START, startTestApp, type TestApp } from './test-support.ts';

const scratch = scratchDir('platform-sessions');

/**
 * Each test starts its own app and may close and restart it, so null here means there is nothing
 * left for the hook to close.
 */
let t: TestApp | null = null;
let side: Database.Database | null = null;
// Closes the side connection before the server's own. Both variables are reset, so a test that
// opens neither does not close the previous test's handles again.
afterEach(async () => {
  side?.close();
  side = null;
  await t?.app.close();
  t = null;
});

/** A second connection to the server's file, as an operator's tool would open it. */
function sideDoor(file: string): Database.Database {
  // The handle is kept in side for the hook to close. There is room for one, so a test should call
  // this once.
  return (side = new Database(file));
}

const sessionCount = (db: Database.Database) =>
  (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;

describe('expired logins', () => {
  it('are deleted when the server starts, live ones kept', async () => {
    const file = join(scratch, 'start.db');
    t = await startTestApp({ dbFile: file });
    const live = await t.login();
    // The server is stopped so that the expired rows are added while nothing is running that could
    // purge them. Clearing t keeps the hook from closing the same app twice.
    await t.app.close();
    t = null;

    const db = sideDoor(file);
    const insert = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, 1, ?, ?)',
    );
    // These logins ended a full lifetime before START, well past the boundary. With the live login
    // that makes 51 rows.
    for (let i = 0; i < 50; i++) insert.run(`old-${i}`, START - 2 * SESSION_SECONDS, START - SESSION_SECONDS);
    expect(sessionCount(db)).toBe(51);

    t = await startTestApp({ dbFile: file });
    // Read straight after the start, with no wait and the clock unmoved, so the deletion must be
    // done by the time the app is ready.
    expect(sessionCount(db)).toBe(1);
    expect((await t.call('user', 'findMember', { token: live })).body.code).toBe(1);
  });

  it('are deleted periodically while it runs', async () => {
    const file = join(scratch, 'periodic.db');
    t = await startTestApp({ dbFile: file, sessionPurgeMs: 20 });
    await t.login();
    await t.login();
    const db = sideDoor(file);
    expect(sessionCount(db)).toBe(2);

    // Exactly the second at which both logins end, so a purge that spared rows expiring right now
    // would leave two. The purge timer runs on real time, and the 80 ms wait below spans several
    // of its 20 ms periods.
    t.clock.now = START + SESSION_SECONDS;
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(sessionCount(db)).toBe(0);
  });
});

/**
 * Built from the catalogue itself, so an endpoint added there is covered without touching this
 * test.
 */
const endpoints = (Object.keys(catalogue) as GroupName[]).flatMap((group) =>
  Object.entries(catalogue[group] as Record<string, Endpoint>).map(([name, endpoint]) => ({
    id: `${group}.${name}`,
    ...endpoint,
  })),
);

describe('a login whose user was deleted behind the server', () => {
  it('answers on every endpoint exactly as an unknown login does, never with a 500', async () => {
    const file = join(scratch, 'orphan.db');
    t = await startTestApp({ dbFile: file });
    const orphan = await t.login();
    const db = sideDoor(file);
    // The sqlite3 shell runs with foreign keys off, so deleting a user there leaves the session row behind.
    db.pragma('foreign_keys = OFF');
    db.prepare('DELETE FROM users WHERE mobile = ?').run(DEMO_MOBILE);
    expect(sessionCount(db)).toBe(1);

    // Has the length and characters of a token but was never issued, which makes it the yardstick
    // for the orphaned login.
    const unknown = 'f'.repeat(64);
    for (const { id, path, method } of endpoints) {
      const send = (token: string) =>
        method === 'GET'
          ? t!.app.inject({ method, url: path, query: { id: '1', page: '1' }, headers: { token } })
          : t!.app.inject({ method, url: path, payload: { id: 1, page: 1 }, headers: { token } });
      // Only the HTTP status and the code are compared. Endpoints that work without a login may
      // answer normally, as long as both tokens get the same answer.
      const [asOrphan, asUnknown] = [await send(orphan), await send(unknown)];
      expect(asOrphan.statusCode, id).not.toBe(500);
      expect([asOrphan.statusCode, asOrphan.json().code], id).toEqual([
        asUnknown.statusCode,
        asUnknown.json().code,
      ]);
    }
    // The comparison above would also pass if both tokens were wrongly let in, so one endpoint
    // that requires a login is pinned to 401.
    const reminder = await t.call('shop', 'addsubscription', { fields: { id: 1 }, token: orphan });
    expect(reminder.status).toBe(401);
  });
});
