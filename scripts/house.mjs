// Draws the house: the rooms of the client and the server, the arrows between them, the arrows that
// point up a floor, and any import circle between files. Tests are left out: they may reach anywhere.
//   node scripts/house.mjs          a summary
//   node scripts/house.mjs --arrows every arrow between rooms with its count
//   node scripts/house.mjs --quiet  silent unless an arrow points up or files import in a circle
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

// Floors top to bottom; a room may import the rooms below it. Sub-rooms are named room/group.
const FLOORS = {
  src: [
    ['main.ts', 'App.vue', 'boot.ts'],
    ['pages'],
    ['components', 'components/*'],
    ['core'],
    ['platform'],
    ['api'],
    ['theme', 'static'],
  ],
  server: [
    ['main.ts', 'app.ts', 'config.ts'],
    ['dev'],
    ['routes'],
    ['demo'],
    ['http'],
    ['rules/activities'],
    ['rules/money'],
    ['rules/accounts'],
    ['rules'],
    ['db'],
  ],
};
// Arrows that point up on purpose: the device adapters read the core's time helpers.
const ALLOWED_UP = new Set(['src/platform -> src/core']);
const COMPONENT_GROUPS = ['frame', 'lists', 'forms', 'money', 'detail', 'media'];

const isSource = (file) => /\.(ts|vue|mjs)$/.test(file) && !/\.test\.ts$|\.d\.ts$/.test(file);

function walk(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'tests' ? [] : walk(full);
    return isSource(entry.name) ? [full] : [];
  });
}

function roomOf(file) {
  const [top, ...rest] = path.relative(ROOT, file).split(path.sep);
  if (top !== 'src' && top !== 'server') return undefined;
  if (rest.length === 1) return top === 'server' ? `server/${rest[0]}` : `src/${rest[0]}`;
  if (top === 'src' && rest[0] === 'components' && COMPONENT_GROUPS.includes(rest[1]))
    return `src/components/${rest[1]}`;
  if (top === 'server' && rest[0] === 'rules' && rest.length > 2) return `server/rules/${rest[1]}`;
  return `${top}/${rest[0]}`;
}

function floorOf(room) {
  const [top, ...rest] = room.split('/');
  const name = rest.join('/');
  const floors = FLOORS[top];
  const index = floors.findIndex((names) =>
    names.some((n) => n === name || (n.endsWith('/*') && name.startsWith(n.slice(0, -1)))),
  );
  return index === -1 ? floors.length - 1 : index;
}

function resolveImport(from, spec) {
  let base;
  if (spec.startsWith('@/')) base = path.join(ROOT, 'src', spec.slice(2));
  else if (spec.startsWith('.')) base = path.resolve(path.dirname(from), spec);
  else return undefined;
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')])
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  return undefined;
}

const files = [...walk(path.join(ROOT, 'src')), ...walk(path.join(ROOT, 'server'))];
const importRe =
  /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^import\s*['"]([^'"]+)['"]/gm;
const edges = new Map(files.map((f) => [f, new Set()]));
for (const file of files) {
  const text = fs.readFileSync(file, 'utf8');
  for (const match of text.matchAll(importRe)) {
    const target = resolveImport(file, match[1] ?? match[2] ?? match[3]);
    if (target && edges.has(target) && target !== file) edges.get(file).add(target);
  }
}

// Arrows between rooms, and those that climb a floor.
const arrows = new Map();
for (const [file, targets] of edges) {
  for (const target of targets) {
    const [a, b] = [roomOf(file), roomOf(target)];
    if (!a || !b || a === b || a.split('/')[0] !== b.split('/')[0]) continue;
    const key = `${a} -> ${b}`;
    arrows.set(key, (arrows.get(key) ?? 0) + 1);
  }
}
const upward = [...arrows.keys()].filter((key) => {
  const [a, b] = key.split(' -> ');
  return floorOf(b) < floorOf(a);
});

// Circles: strongly connected groups of files (Tarjan).
const circles = [];
{
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const visit = (v) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v)) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) === index.get(v)) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        group.push(path.relative(ROOT, w));
      } while (w !== v);
      if (group.length > 1) circles.push(group);
    }
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
}

const rooms = new Map();
for (const file of files) {
  const room = roomOf(file);
  if (room) rooms.set(room, (rooms.get(room) ?? 0) + 1);
}
const failed = upward.some((key) => !ALLOWED_UP.has(key)) || circles.length > 0;
// --quiet (from npm run lint): say nothing while the house is sound.
if (process.argv.includes('--quiet') && !failed) process.exit(0);
const byFloor = (a, b) =>
  a[0].split('/')[0].localeCompare(b[0].split('/')[0]) || floorOf(a[0]) - floorOf(b[0]);
console.log(`rooms: ${rooms.size} (files in each)`);
for (const [room, count] of [...rooms].sort(byFloor))
  console.log(`  floor ${floorOf(room)}  ${room}  ${count}`);
console.log(`arrows between rooms: ${arrows.size}`);
if (process.argv.includes('--arrows'))
  for (const [key, count] of [...arrows].sort()) console.log(`  ${key}  (${count})`);
console.log(`upward arrows: ${upward.length}`);
for (const key of upward)
  console.log(`  ${key}  (${arrows.get(key)})${ALLOWED_UP.has(key) ? '  allowed' : ''}`);
console.log(`circles: ${circles.length}`);
for (const group of circles) console.log(`  ${group.join(' <-> ')}`);
process.exitCode = failed ? 1 : 0;
