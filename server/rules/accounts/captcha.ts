import { createHash, randomInt, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import svgCaptcha from 'svg-captcha';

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

const WIDTH = 120;
const HEIGHT = 44;
const BACKGROUND = '#f2f2f2';

interface PathCommand {
  type: 'M' | 'L' | 'Q' | 'C' | 'Z';
  x: number;
  y: number;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}
interface Glyph {
  advanceWidth: number;
  getPath(x: number, y: number, fontSize: number): { commands: PathCommand[] };
}
interface Font {
  unitsPerEm: number;
  ascender: number;
  descender: number;
  charToGlyph(ch: string): Glyph;
}
type Point = [number, number];

// The drawing module ships its font as a loaded outline font; we draw its glyphs ourselves.
const font = (svgCaptcha.options as unknown as { font: Font }).font;

/** A uniform number in [min, max). */
const between = (min: number, max: number) => min + (randomInt(2 ** 24) / 2 ** 24) * (max - min);

/**
 * The characters as outlines, each one traced anew: the glyph is resampled from a random
 * point at a random step, bent by a warp across the picture, jittered point by point and
 * written with a random mix of lines and curves, so no two drawings of a character share
 * their commands. Bands of the same kind and colours cross them.
 */
function captchaSvg(text: string): string {
  const warp = randomWarp();
  const colours = Array.from(text, () => randomColour());
  const spacing = (WIDTH - 2) / (text.length + 1);
  const paths = Array.from(text, (ch, i) => ({
    colour: colours[i]!,
    contours: glyphContours(ch, spacing * (i + 1) + between(-3, 3), HEIGHT / 2 + between(-3, 3)),
  }));
  for (let i = 0; i < 2; i++) {
    // Some bands join a character's own path, so a picture's paths do not split into characters.
    if (randomInt(2) === 0) paths[randomInt(text.length)]!.contours.push(bandOutline());
    else paths.push({ colour: colours[randomInt(colours.length)]!, contours: [bandOutline()] });
  }
  // A thin stroke of the fill's colour keeps the font's hairlines whole through the jitter.
  const shapes = shuffle(paths).map(
    ({ colour, contours }) =>
      `<path fill="${colour}" stroke="${colour}" stroke-width="0.6" d="${shuffle(contours)
        .map((contour) => tracePath(contour.map(warp)))
        .join('')}"/>`,
  );
  // One band in the background's colour cuts through whatever lies under it.
  const cut = `<path fill="${BACKGROUND}" d="${tracePath(bandOutline().map(warp))}"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    `<rect width="100%" height="100%" fill="${BACKGROUND}"/>${shapes.join('')}${cut}</svg>`
  );
}

/** The glyph's contours as point lists, scaled, slanted and turned at random about its centre. */
function glyphContours(ch: string, cx: number, cy: number): Point[][] {
  const size = between(40, 46);
  const glyph = font.charToGlyph(ch);
  const scale = size / font.unitsPerEm;
  const baseline = ((font.ascender + font.descender) * scale) / 2;
  const commands = glyph.getPath((-glyph.advanceWidth * scale) / 2, baseline, size).commands;
  const angle = between(-0.2, 0.2);
  const stretch = between(0.9, 1.1);
  const slant = between(-0.15, 0.15);
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  const place = ([x, y]: Point): Point => {
    const sx = (x + slant * y) * stretch;
    return [cx + sx * cos - y * sin, cy + sx * sin + y * cos];
  };
  return splitContours(commands).map((contour) => resample(contour.map(place), between(1.1, 1.7)));
}

/** The outline's contours, each flattened to a dense list of points. */
function splitContours(commands: PathCommand[]): Point[][] {
  const contours: Point[][] = [];
  let current: Point[] = [];
  let at: Point = [0, 0];
  const curve = (point: (t: number) => Point) => {
    for (let step = 1; step <= 8; step++) current.push(point(step / 8));
  };
  for (const c of commands) {
    const [x0, y0] = at;
    if (c.type === 'M') {
      if (current.length > 2) contours.push(current);
      current = [[c.x, c.y]];
    } else if (c.type === 'L') current.push([c.x, c.y]);
    else if (c.type === 'Q')
      curve((t) => {
        const [a, b, d] = [(1 - t) ** 2, 2 * t * (1 - t), t * t];
        return [a * x0 + b * c.x1 + d * c.x, a * y0 + b * c.y1 + d * c.y];
      });
    else if (c.type === 'C')
      curve((t) => {
        const [a, b, d, e] = [(1 - t) ** 3, 3 * t * (1 - t) ** 2, 3 * t * t * (1 - t), t ** 3];
        return [a * x0 + b * c.x1 + d * c.x2 + e * c.x, a * y0 + b * c.y1 + d * c.y2 + e * c.y];
      });
    if (c.type !== 'Z') at = [c.x, c.y];
  }
  if (current.length > 2) contours.push(current);
  return contours;
}

/** Points every `step` along the closed outline, from a random place on it, in the outline's own direction. */
function resample(points: Point[], step: number): Point[] {
  const closed = [...points, points[0]!];
  const out: Point[] = [];
  let next = between(0, step);
  let walked = 0;
  for (let i = 1; i < closed.length; i++) {
    const [[x0, y0], [x1, y1]] = [closed[i - 1]!, closed[i]!];
    const length = Math.hypot(x1 - x0, y1 - y0);
    while (next <= walked + length) {
      const t = length === 0 ? 0 : (next - walked) / length;
      out.push([x0 + t * (x1 - x0), y0 + t * (y1 - y0)]);
      next += step * between(0.8, 1.25);
    }
    walked += length;
  }
  return out.length >= 3 ? out : points;
}

/** A thin band of random width along a random curve across the picture, as a closed outline. */
function bandOutline(): Point[] {
  const ys = Array.from({ length: 4 }, () => between(6, HEIGHT - 6));
  const along = (t: number): Point => {
    const [a, b, c, d] = [(1 - t) ** 3, 3 * t * (1 - t) ** 2, 3 * t * t * (1 - t), t ** 3];
    return [between(-1, 1) + t * WIDTH, a * ys[0]! + b * ys[1]! + c * ys[2]! + d * ys[3]!];
  };
  const half = between(0.35, 0.6);
  const steps = 24 + randomInt(12);
  const line = Array.from({ length: steps + 1 }, (_, i) => along(i / steps));
  const side = (sign: number) =>
    line.map(([x, y], i): Point => {
      const [px, py] = line[Math.min(i + 1, steps)]!;
      const [qx, qy] = line[Math.max(i - 1, 0)]!;
      const length = Math.hypot(px - qx, py - qy) || 1;
      return [x - (sign * half * (py - qy)) / length, y + (sign * half * (px - qx)) / length];
    });
  return [...side(1), ...side(-1).reverse()];
}

/** A smooth bend of the whole picture plus a little jitter at every point. */
function randomWarp(): (p: Point) => Point {
  const [ax, ay] = [between(0.8, 1.6), between(0.8, 1.6)];
  const [fx, fy] = [between(0.15, 0.3), between(0.08, 0.16)];
  const [phx, phy] = [between(0, 2 * Math.PI), between(0, 2 * Math.PI)];
  return ([x, y]) => [
    x + ax * Math.sin(fx * y + phx) + between(-0.15, 0.15),
    y + ay * Math.sin(fy * x + phy) + between(-0.15, 0.15),
  ];
}

/** Path data through the points, each step a line or a curve at random. */
function tracePath(points: Point[]): string {
  const at = ([x, y]: Point) => `${x.toFixed(1)} ${y.toFixed(1)}`;
  let d = `M${at(points[0]!)}`;
  for (let i = 1; i < points.length; i++) {
    if (i + 1 < points.length && randomInt(3) === 0) {
      d += `Q${at(points[i]!)} ${at(points[i + 1]!)}`;
      i++;
    } else d += `L${at(points[i]!)}`;
  }
  return `${d}Z`;
}

/** A dark, saturated colour that stands out on the light background. */
function randomColour(): string {
  return `hsl(${randomInt(360)},${randomInt(55, 85)}%,${randomInt(25, 42)}%)`;
}

function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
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
