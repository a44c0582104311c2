import { PALETTE } from './palette.ts';

interface ArtKind {
  width: number;
  height: number;
  /** Label height as a share of the shorter side. */
  fontScale: number;
  label: (id: number) => string;
}

/** The seeded banners that lead to an activity say which (ids in their seeding order). */
const BANNER_NAMES: Record<number, string> = { 2: '邀好友 拆盲盒', 5: '邀请排行榜' };

// A Map, so names like "constructor" are not found on a prototype.
const KINDS = new Map<string, ArtKind>([
  ['cover', { width: 600, height: 600, fontScale: 0.09, label: (id) => `No.${String(id).padStart(3, '0')}` }],
  // The home carousel is 390 by 180; banners share its proportions so no edge is cut off.
  ['banner', { width: 780, height: 360, fontScale: 0.16, label: (id) => BANNER_NAMES[id] ?? `#${id}` }],
  ['avatar', { width: 160, height: 160, fontScale: 0.3, label: (id) => String(id) }],
  [
    'payicon',
    { width: 64, height: 64, fontScale: 0.45, label: (id) => ['余', '微', '支', '网'][id - 1] ?? '' },
  ],
  ['poster', { width: 750, height: 1334, fontScale: 0.06, label: () => '扫码注册 一起收藏' }],
  ['box', { width: 600, height: 600, fontScale: 0.09, label: (id) => `BOX ${String(id).padStart(2, '0')}` }],
  ['boxdetail', { width: 750, height: 1100, fontScale: 0.07, label: (id) => `细节 ${id}` }],
  ['grade', { width: 120, height: 120, fontScale: 0.4, label: (id) => `V${id}` }],
  [
    'card',
    { width: 300, height: 180, fontScale: 0.2, label: (id) => ['', '创世', '金', '锦鲤'][id] ?? '福' },
  ],
]);

/** FNV-1a, so the same kind and id always draw the same picture. */
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** mulberry32: small seeded generator, returns floats in [0, 1). */
function randomFrom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A colour given as hue (degrees), saturation and lightness (0-1), in its shortest form: #rrggbb. */
function hex(hue: number, saturation: number, lightness: number): string {
  const h = (((hue % 360) + 360) % 360) / 30;
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number) => {
    const k = (n + h) % 12;
    const value = lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

/** A few translucent shapes: enough to tell pictures apart, light enough for every list. */
function shapes(random: () => number, width: number, height: number, hue: number, gold = false): string {
  const size = Math.min(width, height);
  const parts: string[] = [];
  const count = 3;
  for (let i = 0; i < count; i++) {
    const x = Math.round(random() * width);
    const y = Math.round(random() * height);
    const r = Math.round(size * (0.12 + random() * 0.35));
    const fill = gold
      ? hex(36 + random() * 10, 0.7, 0.5 + random() * 0.2)
      : hex(hue + 60 + random() * 200, 0.8, 0.55 + random() * 0.25);
    const kind = Math.floor(random() * 3);
    if (kind === 0) {
      parts.push(`<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"/>`);
    } else if (kind === 1) {
      const angle = Math.round(random() * 90);
      parts.push(
        `<rect x="${x - r}" y="${y - r / 2}" width="${2 * r}" height="${r}" rx="${Math.round(r / 4)}" ` +
          `fill="${fill}" transform="rotate(${angle} ${x} ${y})"/>`,
      );
    } else {
      const points = [0, 1, 2]
        .map((k) => {
          const a = random() * Math.PI * 2 + (k * Math.PI * 2) / 3;
          return `${Math.round(x + Math.cos(a) * r)},${Math.round(y + Math.sin(a) * r)}`;
        })
        .join(' ');
      parts.push(`<polygon points="${points}" fill="${fill}"/>`);
    }
  }
  // One group's opacity instead of one per shape.
  return `<g opacity=".5">${parts.join('')}</g>`;
}

/** A drawn picture in rich text, with its size, so the page holds its box before it comes. */
export function artImage(kindName: 'cover' | 'banner', id: number, alt: string): string {
  const { width, height } = KINDS.get(kindName)!;
  return `<img src="/art/${kindName}/${id}.svg" width="${width}" height="${height}" alt="${alt}">`;
}

export function drawArt(kindName: string, id: number): string | null {
  const kind = KINDS.get(kindName);
  if (!kind) return null;
  const { width, height } = kind;
  const random = randomFrom(hashOf(`${kindName}:${id}`));
  const hue = Math.round(random() * 360);
  // The poster is a page of the app's own (framed and shared): it wears the app's dark and gold.
  const themed = kindName === 'poster';
  const from = themed ? PALETTE.umber : hex(hue, 0.75, 0.45);
  const to = themed ? PALETTE.page : hex(hue + 70, 0.8, 0.3);
  const fontSize = Math.round(Math.min(width, height) * kind.fontScale);
  const label = kind.label(id);
  const labelY = kindName === 'avatar' ? height / 2 + fontSize / 3 : height - fontSize;
  const anchor = kindName === 'avatar' || kindName === 'poster' ? 'middle' : 'start';
  const labelX = anchor === 'middle' ? width / 2 : fontSize;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<linearGradient id="g" x2="1" y2="1"><stop stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`,
    `<rect width="${width}" height="${height}" fill="url(#g)"/>`,
    shapes(random, width, height, hue, themed),
    kindName === 'poster' ? posterCode(random, width, height) : '',
    `<text x="${labelX}" y="${Math.round(labelY)}" font-family="sans-serif" font-size="${fontSize}" font-weight="bold" `,
    `fill="${themed ? PALETTE.gold : PALETTE.text}"${anchor === 'middle' ? ' text-anchor="middle"' : ''}>${label}</text>`,
    `</svg>`,
  ].join('');
}

/** A code-like block on the poster where a real one would carry the invitation link. */
function posterCode(random: () => number, width: number, height: number): string {
  const cells = 21;
  const cell = Math.round((width * 0.4) / cells);
  const left = Math.round((width - cell * cells) / 2);
  const top = Math.round(height * 0.55);
  const blocks: string[] = [
    `<rect x="${left - cell}" y="${top - cell}" width="${cell * (cells + 2)}" height="${cell * (cells + 2)}" fill="#fff"/>`,
  ];
  for (let row = 0; row < cells; row++) {
    for (let col = 0; col < cells; col++) {
      if (random() < 0.5) {
        blocks.push(
          `<rect x="${left + col * cell}" y="${top + row * cell}" width="${cell}" height="${cell}" fill="#222"/>`,
        );
      }
    }
  }
  return blocks.join('');
}
