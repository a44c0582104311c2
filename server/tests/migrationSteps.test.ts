// @vitest-environment node
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS } from '../db/migrations/index.ts';

const STEPS_DIR = new URL('../db/migrations/', import.meta.url);
const STEP_FILE = /^(\d{3})-[a-z0-9-]+\.ts$/;

/**
 * The shipped steps, each with the sha256 of its file. A new step adds its file and its line
 * here (`sha256sum server/db/migrations/NNN-name.ts`); a line already here never changes.
 */
const SHIPPED: Record<string, string> = {
  '001-initial-tables.ts': '4d9af5c3e1aa808af9a835818bd2ed94b66ed406ebfab3453401bee0efd76ff6',
  '002-sms-codes.ts': '924ef01548ae5ccfa8ea06e86b9c2a88db4d412c9879b5c957cbc0ff66309eeb',
  '003-captchas-and-failed-logins.ts': 'd5f9577c51a8ba96c3aad4e49a7d60366f548c59ac675af9b3937c6d23dbf221',
  '004-real-name-and-uploads.ts': 'd3a3417a90b250bfd7f0c8383216cf1954b00883e5336ee1e25cf0efa933bbb4',
  '005-documents-and-about.ts': '85fc0678e8f6c527ebc27fbc4051af0018cab7df3abffc404e598f1fe429f5d2',
  '006-purchase.ts': '68072b47619cd7746d777857b734186bef04781f7ff1d9a43e2897d8ff9b67f3',
  '007-blind-boxes.ts': 'b5470dd543a5284d7fc19b7405a027016abf648b40a254256e238625dbbefd22',
  '008-wallet.ts': '32c552593cd3bb6279869e8591f2edac3c62157019368993d35ce91b98737ec4',
  '009-holdings-on-chain.ts': 'ef0bc892c965c7683e09cfcd71c500a688b3dcab4193fdb4a4a101769335c20c',
  '010-identity-number-hash.ts': 'ff64459869cf62b9edb55e88f00e3dc55283d8d683553384126227b5ed2f5c46',
  '011-draw-books.ts': '6b9891051b6398cf86d07b0c7306a221289f87dc274e390ec5b121b21e9e985d',
  '012-synthesis.ts': 'be3cd12b6d61e6e094a2e2cfd36e09deba86a9b6b655983d8d8dd09eaf228745',
  '013-rewards.ts': '928aebda50c64bd942e2a1aa5be2cc8c2e9960ee7c64d5c0d0b2ecdb14bb01e6',
  '014-information.ts': '183a155c24f3611b6254f919eb9bb4f6386a398e20b53783ea425f4333221cda',
  '015-cd-keys.ts': '7d5fb8e0210bded11ab0f471748f88e9a90c0be69294c9f109aff438256272e0',
  '016-collect-lottery.ts': 'ca5a4b0bbe85c655de2c93d210899bbba296be6f07bb0f62985d50a7ae99b4da',
  '017-invitations.ts': 'c882dc5b3b49c79e93771b6e291d91de2fd0e2405404ea1fc57078fb490b63cd',
  '018-draw-books-committed-up-front.ts': 'e3e273de75ad6d2076097047ee761b66920e557af01b00e6d1192c3b18dd6e80',
  '019-friends-count-from-verification.ts':
    'f43e0944bf230ac003edab6cdf3af39a8e9542aa4d14c7adb405044c20a6d930',
  '020-collect-lottery-draw-copies.ts': 'aaf1c545faba03dc9ad3bf11d03fdf5246b39cb33239955ba1639f86cd6a428f',
};

/** The schema the single-file list of 20 steps made, before each step got its own file. */
const SINGLE_FILE_SCHEMA = {
  version: 20,
  sha256: '6608896f5cc10878c42f8624fd35acdd3525d0cc1dffb6e0c1db87ebc4b34d73',
};

const sha256 = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');
const stepFiles = () =>
  readdirSync(STEPS_DIR)
    .filter((name) => name !== 'index.ts')
    .sort();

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
    expect(files.map((name) => Number(STEP_FILE.exec(name)![1]))).toEqual(files.map((_, i) => i + 1));
    expect(files).toHaveLength(MIGRATIONS.length);
    for (const [i, name] of files.entries()) {
      const step = (await import(new URL(name, STEPS_DIR).href)) as { default: unknown };
      expect(MIGRATIONS[i], name).toBe(step.default);
    }
  });

  it('once shipped, never change: each file keeps the hash it shipped with', () => {
    const actual = Object.fromEntries(
      stepFiles().map((name) => [name, sha256(readFileSync(new URL(name, STEPS_DIR)))]),
    );
    expect(actual).toEqual(SHIPPED);
  });

  it('make the schema and version the single-file list made', () => {
    const db = new Database(':memory:');
    migrate(db, MIGRATIONS.slice(0, SINGLE_FILE_SCHEMA.version));
    expect(schemaOf(db)).toEqual(SINGLE_FILE_SCHEMA);
    db.close();
  });
});
