// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './test-support.ts';

let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

interface Picture {
  svg: string;
  text: string;
}

/** A picture as a client sees it, with the characters a person read off it (from the development outbox). */
async function labelledPicture(): Promise<Picture> {
  const { body } = await t.call('user', 'captchaImg');
  const svg = (await t.app.inject({ method: 'GET', url: body.data.img })).body;
  const { body: shown } = await t.post<{ code: string }>('/dev/captcha', { uuid: body.data.uuid });
  return { svg, text: shown.data.code };
}

interface Contour {
  commands: string;
  centreX: number;
  width: number;
  height: number;
}

/** Every outline of every filled path, one per move command. */
function contoursOf(svg: string): Contour[] {
  const filled = [...svg.matchAll(/<path\b[^>]*>/g)]
    .map(([tag]) => tag)
    .filter((tag) => !/fill="none"/.test(tag));
  return filled.flatMap((tag) =>
    (/\sd="([^"]*)"/.exec(tag)?.[1] ?? '').split(/(?=[Mm])/).map((part) => {
      const numbers = (part.match(/-?\d*\.?\d+(?:e-?\d+)?/gi) ?? []).map(Number);
      const xs = numbers.filter((_, i) => i % 2 === 0);
      const ys = numbers.filter((_, i) => i % 2 === 1);
      return {
        commands: part.replace(/[^A-Za-z]/g, ''),
        centreX: (Math.min(...xs) + Math.max(...xs)) / 2,
        width: Math.max(...xs) - Math.min(...xs),
        height: Math.max(...ys) - Math.min(...ys),
      };
    }),
  );
}

/** Keys that stay put under small jitter of the points: the drawing commands, alone or with the rough size. */
const KEYS: Record<string, (c: Contour) => string> = {
  commands: (c) => c.commands,
  'commands and rough size': (c) => `${c.commands}|${Math.round(c.width / 4)}x${Math.round(c.height / 4)}`,
};

/**
 * The attack: from labelled pictures learn which character each outline key stands for
 * (characters sit in equal slots across the picture), then read new pictures by the
 * outlines whose keys are known. Returns how many of `tried` were read whole.
 */
function attack(pictures: Picture[], learnt: number, key: (c: Contour) => string) {
  const slotOf = (x: number, length: number) =>
    Math.min(length - 1, Math.max(0, Math.round(x / (118 / (length + 1))) - 1));
  const table = new Map<string, Map<string, number>>();
  for (const { svg, text } of pictures.slice(0, learnt)) {
    for (const contour of contoursOf(svg)) {
      const counts = table.get(key(contour)) ?? new Map<string, number>();
      const ch = text[slotOf(contour.centreX, text.length)]!;
      table.set(key(contour), counts.set(ch, (counts.get(ch) ?? 0) + 1));
    }
  }
  const best = (counts: Map<string, number>) => [...counts].sort((a, b) => b[1] - a[1])[0]![0];
  return pictures.slice(learnt).filter(({ svg, text }) => {
    const votes = Array.from(text, () => new Map<string, number>());
    for (const contour of contoursOf(svg)) {
      const known = table.get(key(contour));
      if (!known) continue;
      const slot = votes[slotOf(contour.centreX, text.length)]!;
      slot.set(best(known), (slot.get(best(known)) ?? 0) + 1);
    }
    return votes.every((slot, i) => slot.size > 0 && best(slot) === text[i]);
  }).length;
}

describe('picture captcha', () => {
  it('gives a table learnt from 200 labelled pictures under 5 % of the next ones, and stays small', async () => {
    t = await startTestApp();
    const pictures: Picture[] = [];
    for (let i = 0; i < 300; i++) pictures.push(await labelledPicture());
    const read = Object.fromEntries(
      Object.entries(KEYS).map(([name, key]) => [
        name,
        { after30: attack(pictures.slice(0, 60), 30, key), after200: attack(pictures, 200, key) },
      ]),
    );
    console.log('pictures read by a table (of 30 after 30 learnt, of 100 after 200):', JSON.stringify(read));
    for (const { after200 } of Object.values(read)) expect(after200).toBeLessThan(5);
    // A phone loads one on every redraw.
    expect(Math.max(...pictures.map(({ svg }) => svg.length))).toBeLessThan(12_000);
  });
});
