import { createHash, randomInt, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import svgCaptcha, { type ConfigObject } from 'svg-captcha';

export const CAPTCHA_LENGTH = 4;
export const CAPTCHA_VALID_SECONDS = 5 * 60;
/** No 0/O, 1/I/L, 2/Z, 5/S, 8/B: people misread those. */
const ALPHABET = '34679ACDEFGHJKMNPQRTUVWXY';

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const hashAnswer = (uuid: string, answer: string) =>
  createHash('sha256').update(`${uuid}\n${answer.toUpperCase()}`).digest('hex');

/** A new captcha; its characters are drawn when its image is first loaded. */
export function createCaptcha(db: Database.Database, now: number): string {
  const uuid = randomUUID();
  db.prepare('INSERT INTO captchas (uuid, answer_hash, created_at, expires_at) VALUES (?, NULL, ?, ?)').run(
    uuid,
    now,
    now + CAPTCHA_VALID_SECONDS,
  );
  return uuid;
}

/**
 * Draws fresh random characters for a known captcha and returns its picture with
 * the characters (which only the development outbox ever shows); null for an unknown
 * one. Every load replaces the characters (that is how the screens renew the image),
 * and each drawing can be answered once.
 */
export function drawCaptcha(
  db: Database.Database,
  uuid: string,
  now: number,
): { svg: string; text: string } | null {
  if (!UUID_PATTERN.test(uuid)) return null;
  const text = Array.from({ length: CAPTCHA_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  const changed = db
    .prepare(
      'UPDATE captchas SET answer_hash = ?, expires_at = ?, used_at = NULL WHERE uuid = ? AND created_at > ?',
    )
    // A captcha may be redrawn for a day; after that the screen asks for a new one.
    .run(hashAnswer(uuid, text), now + CAPTCHA_VALID_SECONDS, uuid, now - 86_400).changes;
  return changed > 0 ? { svg: captchaSvg(text), text } : null;
}

/** Spends the captcha whatever the answer, so one drawing gives one guess. */
export function consumeCaptcha(
  db: Database.Database,
  { uuid, answer, now }: { uuid: string; answer: string; now: number },
): boolean {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT answer_hash FROM captchas WHERE uuid = ? AND used_at IS NULL AND expires_at > ?')
      .get(uuid, now) as { answer_hash: string | null } | undefined;
    if (!row?.answer_hash) return false;
    db.prepare('UPDATE captchas SET used_at = ? WHERE uuid = ?').run(now, uuid);
    return row.answer_hash === hashAnswer(uuid, answer.trim());
  })();
}

// The module itself draws given characters; its types only cover drawing its own (from Math.random).
const drawText = svgCaptcha as unknown as (text: string, options: ConfigObject) => string;

/** The characters as distorted outlines over noise lines: nothing in the file reads as text. */
function captchaSvg(text: string): string {
  return drawText(text, {
    width: 120,
    height: 44,
    fontSize: 44,
    noise: 3,
    color: true,
    background: '#f2f2f2',
  });
}

/** The development outbox of captchas: the characters last drawn for each, so browser tests can answer. */
export interface CaptchaOutbox {
  drawn(uuid: string, text: string): void;
  answerOf(uuid: string): string | null;
}

export function createCaptchaOutbox({ dev }: { dev: boolean }): CaptchaOutbox {
  const answers = new Map<string, string>();
  return {
    drawn(uuid, text) {
      if (!dev) return;
      // A development server is short-lived; still, keep only the newest few hundred.
      if (answers.size >= 500) answers.delete(answers.keys().next().value!);
      answers.set(uuid, text);
    },
    answerOf: (uuid) => (dev ? (answers.get(uuid) ?? null) : null),
  };
}
