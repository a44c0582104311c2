// @vitest-environment node
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS } from '../db/migrations/index.ts';

/**
 * Resolved from this module's own URL, so the tests find the steps whatever directory they are
 * started from.
 */
const STEPS_DIR = new URL('../db/migrations/', import.meta.url);
/**
 * The group captures the number: '007-blind-boxes.ts' yields '007', which becomes 7. Capitals or
 * underscores in a name fail the match.
 */
const STEP_FILE = /^(\d{3})-[a-z0-9-]+\.ts$/;

/**
 * The shipped steps, each with the sha256 of its file. A new step adds its file and its line
 * here (`sha256sum server/db/migrations/NNN-name.ts`); a line already here never changes.
 */
const SHIPPED: Record<string, string> = {
  '001-initial-tables.ts': '96fd71c767a5005e8d350edf1b4d7a04dd9694792784d16f74f6a61638c4c3f0',
  '002-sms-codes.ts': '1dc6e37957226e71e249d98bb77528ec17f49b3279337e6c0342c65e97d9b59e',
  '003-captchas-and-failed-logins.ts': 'b175d3e1f65b175d1b8562be2e91382ba4a5949562a9ca3cb7699a8ce583fd3a',
  '004-real-name-and-uploads.ts': 'bca38125dedb1336c79d4ed5836de4855a6995a9fa8e22325cb1f39552d5912a',
  '005-documents-and-about.ts': '0bc60b6a4407c50449b3585ab2974e1124dc512485e8a9be355ff350235dd7d6',
  '006-purchase.ts': 'a57b2b0d30b44f929b475a64bdcad65540d9a5b0bf7852188c1b77e8080a78e7',
  '007-blind-boxes.ts': '35e8fac8f5b6a7233b374bf2640f34d445eb9d8f87fb539ba4e774c421d301fd',
  '008-wallet.ts': 'e64436a3c5e1b9ef9fb8b141a70900f20c19cfd987d75a0ddbbf8124a309c3d3',
  '009-holdings-on-chain.ts': '199874363bccb5f3e7c473da4189c954e625b5e57a1d28c4c82bc394fead6c45',
  '010-identity-number-hash.ts': '741be95d9b0b28c2a01641287907cd40f2f1c01f5cfe8aedbfabd9d2dc5a44b1',
  '011-draw-books.ts': '0af6cb0bc51afe60b10ed6b23495eda97712940563c0b66e095f284f6c71976c',
  '012-synthesis.ts': 'e52d4860bfb23af9c31eaff7a6a31bcf0f155cc2edbaa387dd12ab067b47ef34',
  '013-rewards.ts': 'f0601b0b62b863fb038b674589afdb41184f2d754444b58bdc563c23e2d4901e',
  '014-information.ts': 'fc26d6dd0d9d6ab391e4661e3c364047bd8127b26323c40a794b671fc9824810',
  '015-cd-keys.ts': '146b5f9317336b0202554be86ae5bebc8b51a37b26303281b4531a09e69b524f',
  '016-collect-lottery.ts': '4ce20ac0f7c403bca5bfcd31969c71b447c564e1810cb0ec555d6c1d2cdf3370',
  '017-invitations.ts': '6e4d542e7d6371936d24bea9ee0c73c9731b205e6afa56ed3a5812ea5ddd8b26',
  '018-draw-books-committed-up-front.ts': 'b005aa15b968b35d9f5fa986a208c12e44048e242682c78ef8bcfafd7d0f1a28',
  '019-friends-count-from-verification.ts':
    '96a43d5f8bc0bbac140063d5e01d6ad7a5746560cf59bf23955aec7482b333e6',
  '020-collect-lottery-draw-copies.ts': 'e0c69bb2b2ad48b5f7d47985ba234680b68c8cb2f3661f9879e30f31abcc5b6e',
};

/** The schema the single-file list of 20 steps made, before each step got its own file. */
const SINGLE_FILE_SCHEMA = {
  version: 20,
  sha256: '6608896f5cc10878c42f8624fd35acdd3525d0cc1dffb6e0c1db87ebc4b34d73',
};

const sha256 = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');
/**
 * index.ts is left out because it holds the list, not a step. Three padded digits make text order
 * the same as number order, so a plain sort is enough.
 */
const stepFiles = () =>
  readdirSync(STEPS_DIR)
    .filter((name) => name !== 'index.ts')
    .sort();

/**
 * Fingerprints the tables, indexes and other schema entries by their stored SQL text, together
 * with user_version. Table contents play no part. The ORDER BY keeps creation order from changing
 * the hash, but a reworded or respaced statement does change it.
 */
function schemaOf(db: Database.Database) {
  const rows = db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').all();
  const version = db.pragma('user_version', { simple: true }) as number;
  return { version, sha256: sha256(JSON.stringify({ version, rows })) };
}

describe('migration steps', () => {
  it('are the files NNN-name.ts, numbered from 001 without a gap, listed in their order', async () => {
    const files = stepFiles();
    expect(
      files.every((name) => STEP_FILE.test(name)),
      files.join(', '),
    ).toBe(true);
    // Catches gaps and repeated numbers: files 001 and 003 would give [1, 3] against the expected
    // [1, 2].
    expect(files.map((name) => Number(STEP_FILE.exec(name)![1]))).toEqual(files.map((_, i) => i + 1));
    expect(files).toHaveLength(MIGRATIONS.length);
    for (const [i, name] of files.entries()) {
      const step = (await import(new URL(name, STEPS_DIR).href)) as { default: unknown };
      // toBe compares identity, so the list must hold the very object the file exports, at the
      // same position; an equal copy fails.
      expect(MIGRATIONS[i], name).toBe(step.default);
    }
  });

  it('once shipped, never change: each file keeps the hash it shipped with', () => {
    // The raw bytes are hashed, so even a changed line ending or comment in a step counts as a
    // change.
    const actual = Object.fromEntries(
      stepFiles().map((name) => [name, sha256(readFileSync(new URL(name, STEPS_DIR)))]),
    );
    // The comparison works both ways: a file without a line in SHIPPED fails, and so does a line
    // whose file is gone.
    expect(actual).toEqual(SHIPPED);
  });

  it('make the schema and version the single-file list made', () => {
    const db = new Database(':memory:');
    // Only the first 20 steps run, so steps added later leave this expected hash valid.
    migrate(db, MIGRATIONS.slice(0, SINGLE_FILE_SCHEMA.version));
    expect(schemaOf(db)).toEqual(SINGLE_FILE_SCHEMA);
    db.close();
  });
});
