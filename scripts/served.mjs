// The built app served by the reference server with a fresh demo database, for the weight and
// Lighthouse checks, and the entry screens both of them load.
import { execSync } from 'node:child_process';
import { startServer } from './startServer.mjs';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export { ENTRY_SCREENS } from './entryScreens.mjs';

export const screenUrl = (url, screen) => `${url}/${screen.hash ? `#/${screen.hash}` : ''}`;

/** `--root <checkout>` measures another checkout's build and server (for before-and-after figures). */
export function rootFromArgs(args) {
  const at = args.indexOf('--root');
  return resolve(at >= 0 ? args[at + 1] : '.');
}

/** `--dist <dir>` serves that build of the root (built there first when missing); `dist` by default. */
export function distFromArgs(args) {
  const at = args.indexOf('--dist');
  return at >= 0 ? args[at + 1] : 'dist';
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

/** Serves the root's build with its own server on a free port, as deployed (precompressed copies). */
export async function serveBuild(root, distDir = 'dist') {
  const dist = join(root, distDir);
  if (!existsSync(join(dist, 'index.html'))) {
    execSync(`npx vite build --outDir ${JSON.stringify(distDir)}`, { cwd: root, stdio: 'inherit' });
  }
  // A copy of the build, so the brotli and gzip files written here never land in the checkout.
  const served = mkdtempSync(join(tmpdir(), 'served-'));
  cpSync(dist, served, { recursive: true });
  for (const dir of [served, join(served, 'assets')]) {
    execSync(`${JSON.stringify(process.execPath)} scripts/precompress.mjs ${JSON.stringify(dir)}`);
  }
  const { child, url } = await startServer({ DEV_MODE: '1', STATIC_DIR: served }, { root });
  return {
    url,
    stop: () => {
      child.kill('SIGTERM');
      rmSync(served, { recursive: true, force: true });
    },
  };
}

/** The demo user's login, as the app stores it. */
export async function demoLogin(url) {
  const reply = await fetch(`${url}/dev/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000000' }),
  });
  const body = await reply.json();
  if (body.code !== 1) throw new Error(`demo login refused: ${JSON.stringify(body)}`);
  return body.data.userinfo;
}

/** Stores a login in the page's origin the way the app does (runs in the page). */
export function storeLogin(info) {
  localStorage.setItem('token', JSON.stringify(info.token));
  localStorage.setItem('userinfo', JSON.stringify(info));
}
