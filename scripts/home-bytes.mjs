// Bytes the home screen moves over the wire on a first load (headers and bodies, as Chromium
// counts them), with the server's compression and precompressed assets. Needs a build (`npx vite
// build`); LOAD_ROOT runs another checkout's server on the same build.
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { LOAD_ROOT, startServer } from './loadServer.mjs';

const { child, url } = await startServer({ STATIC_DIR: resolve('dist') });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const requests = new Map();
  cdp.on('Network.responseReceived', ({ requestId, response }) => requests.set(requestId, response.url));
  const seen = [];
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    seen.push([encodedDataLength, requests.get(requestId) ?? '']);
  });
  await page.goto(`${url}/`, { waitUntil: 'networkidle' });
  const fetched = seen.filter(([, address]) => address.startsWith(url));
  const assets = fetched.filter(([, address]) => address.startsWith(`${url}/assets/`));
  const kb = (rows) =>
    `${(rows.reduce((all, [bytes]) => all + bytes, 0) / 1024).toFixed(1)} KB in ${rows.length}`;
  console.log(`server of ${LOAD_ROOT}: home moved ${kb(fetched)} responses (headers included)`);
  console.log(
    `  hashed assets ${kb(assets)}, the rest ${kb(fetched.filter((row) => !assets.includes(row)))}`,
  );
} finally {
  await browser.close();
  child.kill('SIGTERM');
}
