// Writes brotli (best) and gzip (level 9) copies next to the built assets, so the server sends
// the smallest form of each file without compressing it again on every request.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const DIR = process.argv[2] ?? 'dist/assets';
const TEXT = /\.(js|css|svg|json|html|txt|map)$/;

let plain = 0;
let packed = 0;
for (const name of readdirSync(DIR)) {
  if (!TEXT.test(name)) continue;
  const file = join(DIR, name);
  const data = readFileSync(file);
  const br = brotliCompressSync(data, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
  });
  const gz = gzipSync(data, { level: 9 });
  // A copy that saves nothing would only cost a file read.
  if (br.length < data.length) writeFileSync(`${file}.br`, br);
  if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
  plain += data.length;
  packed += Math.min(br.length, data.length);
}
console.log(
  `Precompressed ${DIR}: ${(plain / 1024).toFixed(1)} KiB -> ${(packed / 1024).toFixed(1)} KiB (brotli)`,
);
