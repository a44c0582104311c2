import type Database from 'better-sqlite3';
import type { CaptchaOutbox } from '../rules/accounts/captcha.ts';
import type { Sessions } from './sessions.ts';
import type { SmsOutbox } from '../rules/accounts/sms.ts';

/** What every server area works with. */
export interface AppContext {
  db: Database.Database;
  /** Current time in Unix seconds; tests pass a fixed clock. */
  now: () => number;
  /** IANA zone that calendar days are counted in, whatever the machine's own zone. */
  timeZone: string;
  sessions: Sessions;
  /** Where SMS codes go; the demo server has no real gateway. */
  outbox: SmsOutbox;
  /** Key of the hash that tells whether an identity number already verified an account. */
  identityKey: string;
  /** Key of the hash CD keys are kept as. */
  cdKeyHashKey: string;
  /** What captchas showed; only development mode keeps it. */
  captchas: CaptchaOutbox;
}
