import { drawArt } from './art.ts';
import { PALETTE as C } from './palette.ts';

/** Text for SVG markup: a nickname such as "<b>me</b>" stays text on the poster. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

const WIDTH = 600;
const HEIGHT = 900;

/** A poster of one held copy as an SVG data address, with its cover drawn in. */
export function posterOf(args: {
  collectionId: number;
  title: string;
  no: string;
  holder: string;
  hash: string;
  platform: string;
}): string {
  const cover = Buffer.from(drawArt('cover', args.collectionId) ?? '').toString('base64');
  const line = (y: number, size: number, text: string, fill: string = C.text) =>
    `<text x="${WIDTH / 2}" y="${y}" font-family="sans-serif" font-size="${size}" fill="${fill}" text-anchor="middle">${escapeXml(text)}</text>`;
  const svg = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="${C.page}"/>`,
    `<rect x="40" y="40" width="520" height="520" rx="12" fill="${C.raised}"/>`,
    `<image x="60" y="60" width="480" height="480" href="data:image/svg+xml;base64,${cover}"/>`,
    line(620, 36, args.title),
    line(668, 24, `编号 ${args.no}`, C.gold),
    line(716, 24, `收藏者 ${args.holder}`, C.textSoft),
    line(760, 18, args.hash ? `哈希 ${args.hash}` : '上链确权中', C.textDim),
    line(850, 22, args.platform, C.gold),
    `</svg>`,
  ].join('');
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}
