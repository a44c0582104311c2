import type Database from 'better-sqlite3';
import step001 from './001-initial-tables.ts';
import step002 from './002-sms-codes.ts';
import step003 from './003-captchas-and-failed-logins.ts';
import step004 from './004-real-name-and-uploads.ts';
import step005 from './005-documents-and-about.ts';
import step006 from './006-purchase.ts';
import step007 from './007-blind-boxes.ts';
import step008 from './008-wallet.ts';
import step009 from './009-holdings-on-chain.ts';
import step010 from './010-identity-number-hash.ts';
import step011 from './011-draw-books.ts';
import step012 from './012-synthesis.ts';
import step013 from './013-rewards.ts';
import step014 from './014-information.ts';
import step015 from './015-cd-keys.ts';
import step016 from './016-collect-lottery.ts';
import step017 from './017-invitations.ts';
import step018 from './018-draw-books-committed-up-front.ts';
import step019 from './019-friends-count-from-verification.ts';
import step020 from './020-collect-lottery-draw-copies.ts';

/**
 * One schema change, one file: `NNN-name.ts`. Migrations run in list order, each in its own
 * transaction with `user_version` raised to its position, so a database made by any earlier
 * version opens with its data kept. A new step is a new file with the next number, added at
 * the end of this list, with its hash added to the shipped list in `server/tests/migrationSteps.test.ts`.
 * A shipped step is never edited: that test fails when one changes. A step imports nothing of
 * the server, so no shared code can change what it does either.
 */
export interface Migration {
  name: string;
  up(db: Database.Database): void;
}

export const MIGRATIONS: Migration[] = [
  step001,
  step002,
  step003,
  step004,
  step005,
  step006,
  step007,
  step008,
  step009,
  step010,
  step011,
  step012,
  step013,
  step014,
  step015,
  step016,
  step017,
  step018,
  step019,
  step020,
];

/**
 * Brings the database up to the newest schema; a database newer than this server is refused.
 * The version is read inside each write transaction, so servers starting together on one
 * file take turns and each migration runs once.
 */
export function migrate(db: Database.Database, migrations: Migration[] = MIGRATIONS): void {
  const step = db.transaction((): boolean => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > migrations.length) {
      throw new Error(
        `The database is at schema version ${version}, newer than this server's ${migrations.length}; ` +
          'run a newer server or start from a new database file',
      );
    }
    if (version === migrations.length) return false;
    migrations[version]!.up(db);
    db.pragma(`user_version = ${version + 1}`);
    return true;
  });
  while (step.immediate()) {
    // one migration per transaction
  }
}
