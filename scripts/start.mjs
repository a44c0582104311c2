// Runs the app against the reference server with its demo data: one command on a fresh clone.
import { execSync, spawn } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
console.log('Building the client…');
execSync('npx vite build', { stdio: 'inherit' });
for (const dir of ['dist', 'dist/assets']) {
  execSync(`${JSON.stringify(process.execPath)} scripts/precompress.mjs ${dir}`, { stdio: 'inherit' });
}

const env = {
  ...process.env,
  STATIC_DIR: 'dist',
  // The local demo turns on the development helpers (test logins, revealed codes, settings).
  DEV_MODE: process.env.DEV_MODE ?? '1',
};
const server = spawn(
  process.execPath,
  ['--require', './server/http/threadpool.cjs', '--import', 'tsx', 'server/main.ts'],
  { stdio: 'inherit', env },
);
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
