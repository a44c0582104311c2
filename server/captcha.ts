import { createHash, randomInt, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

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
 * Draws fresh random characters for a known captcha and returns its picture;
 * null for an unknown one. Every load replaces the characters (that is how the
 * screens renew the image), and each drawing can be answered once.
 */
export function drawCaptcha(db: Database.Database, uuid: string, now: number): string | null {
  if (!UUID_PATTERN.test(uuid)) return null;
  const text = Array.from({ length: CAPTCHA_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  const changed = db
    .prepare(
      'UPDATE captchas SET answer_hash = ?, expires_at = ?, used_at = NULL WHERE uuid = ? AND created_at > ?',
    )
    // A captcha may be redrawn for a day; after that the screen asks for a new one.
    .run(hashAnswer(uuid, text), now + CAPTCHA_VALID_SECONDS, uuid, now - 86_400).changes;
  return changed > 0 ? captchaSvg(text) : null;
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

const WIDTH = 120;
const HEIGHT = 44;

function captchaSvg(text: string): string {
  const hue = () => randomInt(360);
  const lines = Array.from(
    { length: 4 },
    () =>
      `<path d="M${randomInt(WIDTH)} ${randomInt(HEIGHT)} Q${randomInt(WIDTH)} ${randomInt(HEIGHT)} ${randomInt(WIDTH)} ${randomInt(HEIGHT)}" stroke="hsl(${hue()},60%,55%)" stroke-width="1.5" fill="none"/>`,
  );
  const chars = [...text].map((ch, i) => {
    const x = 16 + i * 27;
    const y = 30 + randomInt(-4, 5);
    return `<text x="${x}" y="${y}" transform="rotate(${randomInt(-25, 26)} ${x} ${y})" fill="hsl(${hue()},70%,40%)">${ch}</text>`;
  });
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#f2f2f2"/>`,
    `<g font-family="monospace" font-size="26" font-weight="bold">`,
    ...chars,
    '</g>',
    ...lines,
    '</svg>',
  ].join('');
}
