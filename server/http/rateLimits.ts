import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isPayPassword } from '../../src/api/accountRules.ts';
import { catalogue, type Endpoint } from '../../src/api/catalogue.ts';
import type { AppContext } from './context.ts';
import { asFields, refuse, viewerId } from './http.ts';

/** How often a client may ask for what costs the platform dearly (a hash, a text message, disk). */
export interface RateLimits {
  /**
   * Password checks platform-wide; the pool hashes a few at once, so this keeps its queue short.
   * Counted only for a request that will hash, and no address takes more than a tenth a second.
   */
  passwordChecksPerSecond: number;
  /** Login, pay and old-password checks from one client address. */
  passwordChecksPerClientMinute: number;
  /** SMS codes asked for from one client address (besides the limits per number). */
  smsPerClientMinute: number;
  smsPerClientDay: number;
  /** Transfer receivers looked up by one user. */
  receiverLookupsPerUserMinute: number;
  /** Images uploaded by one user. */
  uploadsPerUserMinute: number;
  /** CD keys tried by one user and from one address, so codes cannot be guessed in bulk. */
  cdKeyTriesPerUserMinute: number;
  cdKeyTriesPerClientMinute: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  passwordChecksPerSecond: 60,
  passwordChecksPerClientMinute: 60,
  smsPerClientMinute: 5,
  smsPerClientDay: 20,
  receiverLookupsPerUserMinute: 20,
  uploadsPerUserMinute: 10,
  cdKeyTriesPerUserMinute: 10,
  cdKeyTriesPerClientMinute: 30,
};

/** The setting each limit is read from. */
export const RATE_LIMIT_VARIABLES: Record<keyof RateLimits, string> = {
  passwordChecksPerSecond: 'PASSWORD_CHECKS_PER_SECOND',
  passwordChecksPerClientMinute: 'PASSWORD_CHECKS_PER_CLIENT_MINUTE',
  smsPerClientMinute: 'SMS_PER_CLIENT_MINUTE',
  smsPerClientDay: 'SMS_PER_CLIENT_DAY',
  receiverLookupsPerUserMinute: 'RECEIVER_LOOKUPS_PER_USER_MINUTE',
  uploadsPerUserMinute: 'UPLOADS_PER_USER_MINUTE',
  cdKeyTriesPerUserMinute: 'CDKEY_TRIES_PER_USER_MINUTE',
  cdKeyTriesPerClientMinute: 'CDKEY_TRIES_PER_CLIENT_MINUTE',
};

/** The limits set in the environment, the defaults for the rest; throws on a value that is not a count. */
export function rateLimitsOf(env: Record<string, string | undefined>): RateLimits {
  const limits = { ...DEFAULT_RATE_LIMITS };
  for (const [key, name] of Object.entries(RATE_LIMIT_VARIABLES) as [keyof RateLimits, string][]) {
    const text = env[name]?.trim();
    if (!text) continue;
    if (!/^\d{1,9}$/.test(text) || Number(text) < 1) {
      throw new Error(`${name} must be a whole number from 1 to 999999999, got "${env[name]}"`);
    }
    limits[key] = Number(text);
  }
  return limits;
}

export const TOO_FREQUENT_MSG = '操作过于频繁，请稍后再试';

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** Allows a request, or gives the seconds it must wait. */
type Check = (req: FastifyRequest) => Promise<number | null>;
type Key = (req: FastifyRequest) => string;

interface Guard {
  endpoints: Endpoint[];
  /** Runs before the body is read, except where the body decides whether the limit applies. */
  hook: 'onRequest' | 'preHandler';
  checks: Check[];
  /** When false, the request is not counted. */
  applies?: (req: FastifyRequest) => boolean;
}

/** A tenth of the platform's password checks a second is the most one address may take. */
const SHARES_OF_BUDGET = 10;

/**
 * The platform's password checks a second, each address taking at most its share, in one
 * window for all so that no address can straddle two.
 */
function passwordBudget(perSecond: number): Check {
  const share = Math.max(1, Math.floor(perSecond / SHARES_OF_BUDGET));
  let windowStart = -Infinity;
  let spent = 0;
  const spentBy = new Map<string, number>();
  return async (req) => {
    const now = Date.now();
    if (now - windowStart >= SECOND_MS) {
      windowStart = now;
      spent = 0;
      spentBy.clear();
    }
    const mine = spentBy.get(req.ip) ?? 0;
    if (spent >= perSecond || mine >= share) return 1;
    spent++;
    spentBy.set(req.ip, mine + 1);
    return null;
  };
}

/**
 * Registers the limits and attaches them to their endpoints as the routes are added;
 * awaited before any route is registered. Beyond a limit the reply is HTTP 429 with
 * the envelope. A request is counted against the limits of its endpoint in order, and
 * no further once one refuses it.
 */
export async function installRateLimits(app: FastifyInstance, ctx: AppContext, limits: RateLimits) {
  await app.register(fastifyRateLimit, { global: false });
  const limit = (max: number, timeWindow: number, keyGenerator: Key): Check => {
    const check = app.createRateLimit({ max, timeWindow, keyGenerator });
    return async (req) => {
      const state = await check(req);
      return !state.isAllowed && state.isExceeded ? state.ttlInSeconds : null;
    };
  };

  const client: Key = (req) => req.ip;
  // A request without a login is refused by its handler; until then it counts for its address.
  const user: Key = (req) => String(viewerId(ctx, req) ?? `ip:${req.ip}`);

  // The platform's budget pays only for a hash: its handlers answer a request without a login,
  // or without a well-formed pay password, before hashing anything.
  const budget = passwordBudget(limits.passwordChecksPerSecond);
  const signedIn = (req: FastifyRequest) => viewerId(ctx, req) !== null;
  const payPasswordIn = (field: string) => (req: FastifyRequest) => {
    const password = asFields(req.body)[field];
    return typeof password === 'string' && isPayPassword(password) && signedIn(req);
  };
  const hashing = (endpoints: Endpoint[], applies?: (req: FastifyRequest) => boolean): Guard => ({
    endpoints,
    hook: 'preHandler',
    checks: [budget],
    applies,
  });

  const { user: account, asset, market, shop, activity } = catalogue;
  const guards: Guard[] = [
    {
      endpoints: [
        account.pwLogin,
        account.changepwd,
        asset.toPay,
        market.marketPay,
        shop.payBoxblindsConfig,
        asset.postgive_as_present,
        asset.sellCollection,
        asset.withdraw,
        asset.moneyAttorn,
      ],
      hook: 'onRequest',
      checks: [limit(limits.passwordChecksPerClientMinute, MINUTE_MS, client)],
    },
    // Every password login hashes, a number without an account against a decoy.
    hashing([account.pwLogin]),
    hashing([account.changepwd], signedIn),
    hashing([asset.toPay, market.marketPay, shop.payBoxblindsConfig], payPasswordIn('paypassword')),
    hashing(
      [asset.postgive_as_present, asset.sellCollection, asset.withdraw, asset.moneyAttorn],
      payPasswordIn('password'),
    ),
    {
      endpoints: [account.send],
      hook: 'onRequest',
      checks: [
        limit(limits.smsPerClientMinute, MINUTE_MS, client),
        limit(limits.smsPerClientDay, DAY_MS, client),
      ],
    },
    {
      endpoints: [asset.moneyAttorn],
      hook: 'preHandler',
      checks: [limit(limits.receiverLookupsPerUserMinute, MINUTE_MS, user)],
      applies: (req) => asFields(req.body).type === 'select',
    },
    {
      endpoints: [account.findupload],
      hook: 'onRequest',
      checks: [limit(limits.uploadsPerUserMinute, MINUTE_MS, user)],
    },
    {
      endpoints: [activity.cdKey],
      hook: 'onRequest',
      checks: [
        limit(limits.cdKeyTriesPerUserMinute, MINUTE_MS, user),
        limit(limits.cdKeyTriesPerClientMinute, MINUTE_MS, client),
      ],
    },
  ];

  const guardsByRoute = new Map<string, Guard[]>();
  for (const guard of guards) {
    for (const { method, path } of guard.endpoints) {
      const key = `${method} ${path}`;
      guardsByRoute.set(key, [...(guardsByRoute.get(key) ?? []), guard]);
    }
  }

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      for (const guard of guardsByRoute.get(`${method} ${route.url}`) ?? []) {
        const hook = async (req: FastifyRequest, reply: FastifyReply) => {
          if (guard.applies && !guard.applies(req)) return;
          for (const check of guard.checks) {
            const wait = await check(req);
            if (wait !== null)
              return reply.code(429).header('retry-after', wait).send(refuse(TOO_FREQUENT_MSG));
          }
        };
        const existing = route[guard.hook];
        route[guard.hook] = [...(existing ? [existing].flat() : []), hook] as never;
      }
    }
  });
}
