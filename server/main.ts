/*
 * Turns the environment into a running server: the configuration is read first, the app is built
 * from it, and the signal handlers are set before the port opens, so a stop signal from then on
 * closes the app before the process exits.
 */
import { existsSync } from 'node:fs';
import { buildApp } from './app.ts';
import { ConfigError, readServerConfig, type ServerConfig } from './config.ts';

let config: ServerConfig;
try {
  config = readServerConfig(process.env);
} catch (error) {
  // A bad setting ends the process with its message alone; other errors keep their stack trace.
  if (!(error instanceof ConfigError)) throw error;
  console.error(error.message);
  process.exit(1);
}

const { staticDir } = config.app;
if (staticDir && !existsSync(staticDir))
  console.warn(`STATIC_DIR ${staticDir} does not exist; not serving the client`);

const app = await buildApp(config.app);

if (config.app.dev) {
  const { DEV_PATHS } = await import('./dev/index.ts');
  console.log(`Dev mode on: ${DEV_PATHS.join(', ')} are enabled`);
}

let closing = false;
async function shutdown(signal: string): Promise<void> {
  // A repeated signal changes nothing, so app.close() is called once.
  if (closing) return;
  closing = true;
  console.log(`${signal} received, closing`);
  await app.close();
  process.exit(0);
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

const address = await app.listen({ port: config.port, host: config.host });
console.log(`Listening on ${address}`);
