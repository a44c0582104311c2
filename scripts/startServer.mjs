// Starts a reference server as its own process on a free loopback port, with a throw-away
// database and the limits as shipped: for the load scripts, the weight and Lighthouse checks and
// the browser flows. LOAD_ROOT (or `root`) runs the server of another checkout, to measure a
// change side by side with the code before it.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { spawn } from 'node:child_process';

export const LOAD_ROOT = resolve(process.env.LOAD_ROOT || '.');

// Settings the test suite relaxes; a load run measures the server as shipped unless it says otherwise.
const SUITE_SETTINGS =
  /^(PASSWORD_HASH_COST|PASSWORD_CHECKS_|SMS_PER_CLIENT_|RECEIVER_LOOKUPS_|UPLOADS_PER_USER_|CDKEY_TRIES_)/;

/** `fileLimit` runs the server with that many open files, as most machines give a process (1024). */
export function startServer(env = {}, { fileLimit, root = LOAD_ROOT } = {}) {
  // Older checkouts keep the preload at the server's root.
  const preload = ['server/http/threadpool.cjs', 'server/threadpool.cjs']
    .map((path) => resolve(root, path))
    .find((path) => existsSync(path));
  const node = [...(preload ? ['--require', preload] : []), '--import', 'tsx', 'server/main.ts'];
  const [command, args] = fileLimit
    ? ['sh', ['-c', `ulimit -n ${Number(fileLimit)} 2>/dev/null; exec "$0" "$@"`, process.execPath, ...node]]
    : [process.execPath, node];
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !SUITE_SETTINGS.test(name)),
  );
  const child = spawn(command, args, {
    cwd: root,
    env: { ...inherited, HOST: '127.0.0.1', PORT: '0', DB_FILE: ':memory:', DEV_MODE: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 20_000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve({ child, url: found[0] });
      }
    });
    child.on('exit', (code) => reject(new Error(`server exited (${code}):\n${out}`)));
  });
}
