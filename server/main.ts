import { existsSync } from 'node:fs';
import { buildApp, DEFAULT_SETTINGS } from './app.ts';
import { DEV_PATHS } from './dev.ts';

const env = process.env;
const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '127.0.0.1';
const dev = env.DEV_MODE === '1';
const staticDir = env.STATIC_DIR || undefined;

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${env.PORT}"`);
  process.exit(1);
}
if (staticDir && !existsSync(staticDir))
  console.warn(`STATIC_DIR ${staticDir} does not exist; not serving the client`);

const app = await buildApp({
  dbFile: env.DB_FILE || 'data/platform.db',
  dev,
  staticDir,
  logger: true,
  settings: {
    newVersion: env.APP_NEWVERSION || DEFAULT_SETTINGS.newVersion,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_SETTINGS.demoPassword,
    demoPayPassword: env.DEMO_PAY_PASSWORD || DEFAULT_SETTINGS.demoPayPassword,
  },
});

if (dev) console.log(`Dev mode on: ${DEV_PATHS.join(', ')} are enabled`);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  console.log(`${signal} received, closing`);
  await app.close();
  process.exit(0);
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

const address = await app.listen({ port, host });
console.log(`Listening on ${address}`);
