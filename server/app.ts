import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Writable } from 'node:stream';
import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerAuth } from './routes/auth.ts';
import { registerContent } from './routes/content.ts';
import { registerInformation } from './routes/information.ts';
import { defaultUploadDir, registerProfile } from './routes/profile.ts';
import { registerMarket, registerMarketLists } from './routes/market.ts';
import { registerBlindBox } from './routes/blindBox.ts';
import { registerChain } from './routes/chain.ts';
import { registerHoldings } from './routes/holdings.ts';
import { registerInvitations } from './routes/invitations.ts';
import { registerPurchase } from './routes/purchase.ts';
import { registerShelf } from './routes/shelf.ts';
import { registerShop } from './routes/shop.ts';
import { registerUser } from './routes/user.ts';
import { registerWallet } from './routes/wallet.ts';
import { registerRewards } from './routes/rewards.ts';
import { registerArt } from './routes/art.ts';
import { GUIDE_PREFIX, registerGuides } from './routes/guides.ts';
import { registerSynthesis } from './routes/synthesis.ts';
import { registerExchange } from './routes/exchange.ts';
import { registerCollect } from './routes/collect.ts';
import { assetHeaders } from './http/assets.ts';
import type { AppContext } from './http/context.ts';
import { MEMORY_DB, openDatabase } from './db/index.ts';
import { demoSeeding } from './demo/seed.ts';
import { DEFAULT_TIME_ZONE } from './rules/calendar.ts';
import {
  answerClientError,
  answerFrameworkError,
  installEnvelope,
  routeRemainingEndpoints,
  VALIDATION_OPTIONS,
  sendNotFound,
} from './http/http.ts';
import { installRateLimits, rateLimitsOf, type RateLimits } from './http/rateLimits.ts';
import { createCaptchaOutbox } from './rules/accounts/captcha.ts';
import { createSessions } from './http/sessions.ts';
import { capConnectionsPerClient, makeRoomNearCap, requireBodyRate } from './http/slowClients.ts';
import { createSmsOutbox } from './rules/accounts/sms.ts';

export interface AppSettings {
  /** Newest app version, written at first seeding. */
  newVersion: string;
  /** Login password of the seeded users. */
  demoPassword: string;
  /** Pay password of the seeded demo user. */
  demoPayPassword: string;
  /** Key of the hash identity numbers are compared by; set your own outside development. */
  identityKey: string;
  /** Key of the hash CD keys are kept as; set your own outside development. */
  cdKeyHashKey: string;
}

/** What a slow or hostile client may hold on to. */
export interface ServerLimits {
  /** Whole request, body included. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** Idle time of a kept-alive connection between requests. */
  keepAliveTimeoutMs: number;
  /** Open connections; kept below the usual file limit so a flood cannot starve the process. */
  maxConnections: number;
  /** Open connections from one client address, so one address cannot take them all. */
  maxConnectionsPerClient: number;
  /** Slowest average a request body may arrive at, after its first few seconds. */
  minBodyBytesPerSecond: number;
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
  /** IANA zone that calendar days are counted in. */
  timeZone?: string;
  settings?: Partial<AppSettings>;
  limits?: Partial<ServerLimits>;
  /** Limits on costly requests; the environment's settings (or the defaults) for the rest. */
  rateLimits?: Partial<RateLimits>;
  /** Turns on the log at `logLevel` (default "warn"). */
  logger?: boolean;
  /** Folder for uploaded images; beside the database file, or a temp folder for ':memory:'. */
  uploadDir?: string;
  logLevel?: string;
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: Writable;
  /** How often expired logins are deleted. */
  sessionPurgeMs?: number;
}

export const DEFAULT_SETTINGS: AppSettings = {
  newVersion: '1.0.0',
  demoPassword: 'demo123456',
  demoPayPassword: '123456',
  identityKey: 'dev-identity-key',
  cdKeyHashKey: 'dev-cdkey-key',
};

export const DEFAULT_LIMITS: ServerLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 900,
  maxConnectionsPerClient: 256,
  minBodyBytesPerSecond: 1024,
};

const HOUR_MS = 3600_000;
const YEAR_SECONDS = 365 * 24 * 3600;

const systemClock = (): number => Math.floor(Date.now() / 1000);

/** One line per finished request: method, path without its query, status and time. Never headers or bodies. */
class OneLineRequestLog extends LogController {
  incomingRequest(): void {}

  requestCompleted(
    error: Error | null,
    req: Parameters<LogController['requestCompleted']>[1],
    reply: Parameters<LogController['requestCompleted']>[2],
  ): void {
    const line = {
      method: req.method,
      path: req.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

function loggerOf(options: AppOptions): FastifyServerOptions['logger'] {
  if (!options.logger && options.logLevel === undefined && !options.logStream) return false;
  return {
    level: options.logLevel ?? 'warn',
    // Belt and braces: nothing here logs headers or bodies, but a future log call might.
    redact: {
      paths: ['req.headers.token', 'req.headers.cookie', 'req.headers.authorization', 'req.body', 'body'],
      censor: '[hidden]',
    },
    ...(options.logStream ? { stream: options.logStream } : {}),
  };
}

const ASSETS_PREFIX = '/assets/';
/** The route of the built client's other files: the entry page, the icon. */
const CLIENT_FILES_ROUTE = '/*';
const API_PREFIX = '/api/';
/** The pages of ours the web-view screen shows: guides and the payment sandbox's (pictures allow it themselves). */
const FRAMABLE_PREFIXES = [GUIDE_PREFIX, '/dev/sandbox/'];

const POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'none'"],
  // Components set inline styles; scripts stay locked down.
  styleSrc: ["'self'", "'unsafe-inline'"],
  // Captcha images and the avatar cropper draw from data: and blob: URLs.
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  // The web-view screen shows outside pages and our own.
  frameSrc: ["'self'", 'https:'],
  // The app itself is framed by nobody.
  frameAncestors: ["'none'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
};

/** An API reply is data, never a page: it loads nothing, and what only a page acts on is left off. */
const API_HEADERS = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
  },
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
};

/**
 * The security policy on the app's document; pages the web view shows may be framed by our own
 * origin; the API gets a short policy of its own; the hashed assets and the pictures carry only
 * what a file needs (`assetHeaders`, set where they are served).
 */
async function securityHeaders(app: FastifyInstance) {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: POLICY },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onRoute', (route) => {
    // A picture's route sets its own headers.
    if (route.helmet !== undefined) return;
    if (route.url.startsWith(API_PREFIX)) {
      route.config = { ...route.config, helmet: API_HEADERS } as typeof route.config;
    } else if (route.url.startsWith(ASSETS_PREFIX) || route.url === CLIENT_FILES_ROUTE) {
      route.config = { ...route.config, helmet: { skipRoute: true } } as typeof route.config;
    } else if (FRAMABLE_PREFIXES.some((prefix) => route.url.startsWith(prefix))) {
      const framable = {
        contentSecurityPolicy: { useDefaults: false, directives: { ...POLICY, frameAncestors: ["'self'"] } },
        frameguard: { action: 'sameorigin' },
      };
      route.config = { ...route.config, helmet: framable } as typeof route.config;
    }
  });
}

function serveClient(app: FastifyInstance, root: string): void {
  // Brotli and gzip copies written at build time are sent as they are; other files are compressed on the fly.
  const common = { cacheControl: false, preCompressed: true } as const;
  // Built assets carry a content hash in their names, so they never change under a name.
  app.register(fastifyStatic, {
    ...common,
    root: resolve(root, 'assets'),
    prefix: ASSETS_PREFIX,
    decorateReply: false,
    setHeaders: (reply) =>
      reply.headers({
        'cache-control': `public, max-age=${YEAR_SECONDS}, immutable`,
        ...assetHeaders(String(reply.getHeader('content-type'))),
      }),
  });
  // Everything else (index.html first) must be revalidated to pick up a new build. A page gets
  // the page's headers, any other file (the icon) a file's.
  app.register(fastifyStatic, {
    ...common,
    root,
    prefix: '/',
    setHeaders: (reply) => {
      const type = String(reply.getHeader('content-type'));
      reply.header('cache-control', 'no-cache');
      if (type.startsWith('text/html')) reply.helmet();
      else reply.headers(assetHeaders(type));
    },
  });
  // The client routes in the browser, so unknown page addresses get its entry page.
  app.setNotFoundHandler((req, reply) => {
    // Reached from the route of the client's files too, which leaves the headers to its files.
    reply.helmet();
    const isPage = req.method === 'GET' && !/^\/(api|art|guide|dev|assets)\//.test(req.url);
    return isPage && req.headers.accept?.includes('text/html')
      ? reply.sendFile('index.html')
      : sendNotFound(reply);
  });
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? systemClock;
  const settings = { ...DEFAULT_SETTINGS, ...options.settings };
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  const db = openDatabase(options.dbFile ?? MEMORY_DB, demoSeeding({ now: now(), timeZone, ...settings }));
  // Codes are printed only where the server prints at all (not in tests).
  const outbox = createSmsOutbox({
    dev: Boolean(options.dev),
    print: options.logger ? console.log : () => {},
  });
  const ctx: AppContext = {
    db,
    now,
    timeZone,
    sessions: createSessions(db, now),
    outbox,
    identityKey: settings.identityKey,
    cdKeyHashKey: settings.cdKeyHashKey,
    captchas: createCaptchaOutbox({ dev: Boolean(options.dev) }),
  };

  const app = Fastify({
    logger: loggerOf(options),
    logController: new OneLineRequestLog(),
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // A socket that goes quiet for a whole request's time is dropped too.
    connectionTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node checks the two timeouts above only this often.
      connectionsCheckingInterval: Math.max(100, Math.floor(limits.headersTimeoutMs / 4)),
    },
    ajv: VALIDATION_OPTIONS,
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  });
  app.server.maxConnections = limits.maxConnections;
  // Replies are dated by the server's own clock, which the app sets its countdowns by.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('date', new Date(now() * 1000).toUTCString());
  });
  capConnectionsPerClient(app.server, limits.maxConnectionsPerClient);
  makeRoomNearCap(app.server, limits.maxConnections, limits.minBodyBytesPerSecond);
  const stopBodyRate = requireBodyRate(app.server, limits.minBodyBytesPerSecond);

  ctx.sessions.purgeExpired();
  const purgeTimer = setInterval(() => ctx.sessions.purgeExpired(), options.sessionPurgeMs ?? HOUR_MS);
  purgeTimer.unref();
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer);
    stopBodyRate();
    db.close();
  });

  await securityHeaders(app);
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
  installEnvelope(app);
  await installRateLimits(app, ctx, { ...rateLimitsOf(process.env), ...options.rateLimits });

  registerUser(app, ctx);
  registerShop(app, ctx);
  registerAuth(app, ctx);
  registerProfile(app, ctx, options.uploadDir ?? defaultUploadDir(options.dbFile));
  registerContent(app, ctx);
  registerInformation(app, ctx);
  registerPurchase(app, ctx, { sandbox: options.dev === true });
  registerMarket(app, ctx);
  registerMarketLists(app, ctx);
  registerShelf(app, ctx);
  registerBlindBox(app, ctx, { sandbox: options.dev === true });
  registerHoldings(app, ctx);
  registerChain(app, ctx);
  registerWallet(app, ctx, { sandbox: options.dev === true });
  registerInvitations(app, ctx);
  registerSynthesis(app, ctx);
  registerRewards(app, ctx);
  registerExchange(app, ctx);
  registerCollect(app, ctx);
  routeRemainingEndpoints(app);
  registerArt(app);
  registerGuides(app);
  if (options.dev) {
    // Loaded only when on, so a production server holds none of the shortcuts.
    const { registerDev } = await import('./dev/index.ts');
    registerDev(app, ctx);
  }

  const staticRoot = options.staticDir ? resolve(options.staticDir) : null;
  if (staticRoot && existsSync(staticRoot)) serveClient(app, staticRoot);
  else app.setNotFoundHandler((_req, reply) => sendNotFound(reply));

  await app.ready();
  return app;
}
