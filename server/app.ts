import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerAuth } from './areas/auth.ts';
import { registerMarket } from './areas/market.ts';
import { registerPurchase } from './areas/purchase.ts';
import { registerShelf } from './areas/shelf.ts';
import { registerShop } from './areas/shop.ts';
import { registerUser } from './areas/user.ts';
import { registerWallet } from './areas/wallet.ts';
import { registerArt } from './art.ts';
import type { AppContext } from './context.ts';
import { MEMORY_DB, openDatabase } from './db/index.ts';
import { registerDev } from './dev.ts';
import { installEnvelope, routeRemainingEndpoints, sendNotFound } from './http.ts';
import { createSessions } from './sessions.ts';
import { createSmsOutbox } from './sms.ts';

export interface AppSettings {
  /** Newest app version, written at first seeding. */
  newVersion: string;
  /** Login password of the seeded users. */
  demoPassword: string;
  /** Pay password of the seeded demo user. */
  demoPayPassword: string;
}

export interface AppOptions {
  /** SQLite file, or ':memory:'. */
  dbFile?: string;
  /** Turns on the /dev shortcuts. */
  dev?: boolean;
  /** Built client to serve at /, when the folder exists. */
  staticDir?: string;
  /** Clock in Unix seconds. */
  now?: () => number;
  settings?: Partial<AppSettings>;
  logger?: boolean;
}

export const DEFAULT_SETTINGS: AppSettings = {
  newVersion: '1.0.0',
  demoPassword: 'demo123456',
  demoPayPassword: '123456',
};

const systemClock = (): number => Math.floor(Date.now() / 1000);

function serveClient(app: FastifyInstance, root: string): void {
  app.register(fastifyStatic, { root, prefix: '/' });
  // The client routes in the browser, so unknown page addresses get its entry page.
  app.setNotFoundHandler((req, reply) => {
    const isPage = req.method === 'GET' && !/^\/(api|art|dev)\//.test(req.url);
    return isPage && req.headers.accept?.includes('text/html')
      ? reply.sendFile('index.html')
      : sendNotFound(reply);
  });
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? systemClock;
  const settings = { ...DEFAULT_SETTINGS, ...options.settings };
  const db = openDatabase(options.dbFile ?? MEMORY_DB, { now: now(), ...settings });
  // Codes are printed only where the server prints at all (not in tests).
  const outbox = createSmsOutbox({
    dev: Boolean(options.dev),
    print: options.logger ? console.log : () => {},
  });
  const ctx: AppContext = { db, now, sessions: createSessions(db, now), outbox };

  const app = Fastify({ logger: options.logger ?? false });
  app.addHook('onClose', async () => db.close());
  installEnvelope(app);

  registerUser(app, ctx);
  registerShop(app, ctx);
  registerAuth(app, ctx);
  registerPurchase(app, ctx, { sandbox: options.dev === true });
  registerMarket(app, ctx);
  registerShelf(app, ctx);
  registerWallet(app, ctx, { sandbox: options.dev === true });
  routeRemainingEndpoints(app);
  registerArt(app);
  if (options.dev) registerDev(app, ctx);

  const staticRoot = options.staticDir ? resolve(options.staticDir) : null;
  if (staticRoot && existsSync(staticRoot)) serveClient(app, staticRoot);
  else app.setNotFoundHandler((_req, reply) => sendNotFound(reply));

  await app.ready();
  return app;
}
