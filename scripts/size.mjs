// Gzip size of what the home screen loads first: the entry, its static imports, the home chunk and their CSS.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 80;
const HOME = 'src/pages/tabs/home/index.vue';
const manifestPath = 'dist/.vite/manifest.json';
// Builds only when there is no manifest; an existing build is measured as it stands.
if (!existsSync(manifestPath)) execSync('npx vite build', { stdio: 'inherit' });
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));

const files = new Set();
function collect(key) {
  const chunk = manifest[key];
  // Skipping files already in the set counts shared chunks once and ends the recursion on circular
  // imports.
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const dep of chunk.imports ?? []) collect(dep);
}
collect('index.html');
// Collected by its own key because imports lists static imports only, so a chunk loaded
// dynamically would not be reached from the entry.
collect(HOME);

let total = 0;
for (const file of [...files].sort()) {
  const size = gzipSync(readFileSync(`dist/${file}`), { level: 9 }).length;
  total += size;
  console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
}
const kb = total / 1024;
console.log(`${kb.toFixed(1).padStart(7)} KB  home screen first load, gzipped (budget ${BUDGET_KB} KB)`);
// A total of exactly 80 KB (81920 bytes) still passes.
if (kb > BUDGET_KB) {
  console.error('Over budget.');
  process.exit(1);
}
