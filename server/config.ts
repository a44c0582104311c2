import { isIP } from 'node:net';
import { DEFAULT_LIMITS, DEFAULT_SETTINGS, type AppOptions, type ServerLimits } from './app.ts';
import { checkTimeZone, DEFAULT_TIME_ZONE } from './rules/calendar.ts';
import { passwordCost } from './rules/accounts/passwords.ts';
import { rateLimitsOf } from './http/rateLimits.ts';

/**
 * The type below is derived from this list, so a level added here is accepted by both the runtime
 * check and the compiler.
 */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface ServerConfig {
  port: number;
  host: string;
  app: AppOptions;
}

/** A setting that cannot be used; main prints the message and stops. */
export class ConfigError extends Error {}

/** 127.0.0.0/8, ::1 and localhost: addresses no other machine can reach. */
export function isLoopbackHost(host: string): boolean {
  // Strips the brackets of an IPv6 host, so `[::1]` is compared as `::1`.
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost') return true;
  // Testing isIP first keeps a host name such as `127.local` from passing by its prefix.
  if (isIP(bare) === 4) return bare.startsWith('127.');
  if (isIP(bare) === 6) return bare === '::1' || /^::ffff:127\./.test(bare);
  return false;
}

type Env = Record<string, string | undefined>;

/**
 * Blank text gives the fallback, which is not range-checked. The digits-only pattern refuses forms
 * that Number would accept, such as `1e3`, `0x10` or `1.5`. Both bounds are allowed, so PORT takes
 * 0 and 65535.
 */
function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${env[name]}"`);
  }
  return value;
}

function limitsOf(env: Env): ServerLimits {
  const ms = (name: string, fallback: number) => wholeNumber(env, name, fallback, 1, 3_600_000);
  return {
    requestTimeoutMs: ms('REQUEST_TIMEOUT_MS', DEFAULT_LIMITS.requestTimeoutMs),
    headersTimeoutMs: ms('HEADERS_TIMEOUT_MS', DEFAULT_LIMITS.headersTimeoutMs),
    keepAliveTimeoutMs: ms('KEEP_ALIVE_TIMEOUT_MS', DEFAULT_LIMITS.keepAliveTimeoutMs),
    maxConnections: wholeNumber(env, 'MAX_CONNECTIONS', DEFAULT_LIMITS.maxConnections, 1, 1_000_000),
    maxConnectionsPerClient: wholeNumber(
      env,
      'MAX_CONNECTIONS_PER_CLIENT',
      DEFAULT_LIMITS.maxConnectionsPerClient,
      1,
      1_000_000,
    ),
    minBodyBytesPerSecond: wholeNumber(
      env,
      'MIN_BODY_BYTES_PER_SECOND',
      DEFAULT_LIMITS.minBodyBytesPerSecond,
      0,
      100_000_000,
    ),
  };
}

/** A clock that reads `startSeconds` now and runs on at the machine's pace from there. */
export function clockFrom(
  startSeconds: number,
  elapsedMs: () => number = () => performance.now(),
): () => number {
  const origin = elapsedMs();
  return () => startSeconds + Math.floor((elapsedMs() - origin) / 1000);
}

/**
 * CLOCK_START sets the moment the server's clock starts at (Unix seconds, or a time with its
 * offset such as 2027-06-15T10:00:00+08:00), so tests see the same day whatever the machine's.
 */
function clockOf(env: Env, dev: boolean): (() => number) | undefined {
  const text = env.CLOCK_START?.trim();
  if (!text) return undefined;
  // A moved clock would let orders expire or codes live at will: tests only.
  if (!dev) throw new ConfigError('CLOCK_START is for tests and needs DEV_MODE=1');
  const seconds = /^\d+$/.test(text)
    ? Number(text)
    : /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?(\.\d+)?(Z|[+-]\d{2}:\d{2})$/.test(text)
      ? Math.floor(Date.parse(text) / 1000)
      : NaN;
  if (!Number.isSafeInteger(seconds)) {
    throw new ConfigError(
      `CLOCK_START must be Unix seconds or a time with its offset such as 2027-06-15T10:00:00+08:00, got "${text}"`,
    );
  }
  return clockFrom(seconds);
}

/** Reads the server's settings from the environment; refuses ones that are unusable or unsafe. */
export function readServerConfig(env: Env): ServerConfig {
  const port = wholeNumber(env, 'PORT', 8080, 0, 65535);
  const host = env.HOST?.trim() || '127.0.0.1';
  const dev = env.DEV_MODE === '1';
  // The dev helpers log anyone in without a password, so they must never face a network.
  if (dev && !isLoopbackHost(host)) {
    throw new ConfigError(
      `DEV_MODE=1 only runs on a loopback HOST (127.0.0.1, ::1, localhost), not "${host}": ` +
        'its /dev helpers log in any user without a password. Unset DEV_MODE to listen on other addresses.',
    );
  }

  const timeZone = env.PLATFORM_TZ?.trim() || DEFAULT_TIME_ZONE;
  try {
    checkTimeZone(timeZone);
  } catch {
    throw new ConfigError(`PLATFORM_TZ must be a time zone name such as Asia/Shanghai, got "${timeZone}"`);
  }

  const logLevel = (env.LOG_LEVEL?.trim().toLowerCase() || 'warn') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}"`);
  }

  // Read again by the app; checked here so a bad value stops the start with its message.
  try {
    rateLimitsOf(env);
    passwordCost(env);
  } catch (error) {
    throw new ConfigError((error as Error).message);
  }

  const limits = limitsOf(env);
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new ConfigError('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }

  return {
    port,
    host,
    app: {
      dbFile: env.DB_FILE || 'data/platform.db',
      dev,
      now: clockOf(env, dev),
      staticDir: env.STATIC_DIR || undefined,
      timeZone,
      logLevel,
      limits,
      settings: {
        newVersion: env.APP_NEWVERSION || DEFAULT_SETTINGS.newVersion,
        demoPassword: env.DEMO_PASSWORD || DEFAULT_SETTINGS.demoPassword,
        demoPayPassword: env.DEMO_PAY_PASSWORD || DEFAULT_SETTINGS.demoPayPassword,
        identityKey: env.IDENTITY_HASH_KEY || DEFAULT_SETTINGS.identityKey,
        cdKeyHashKey: env.CDKEY_HASH_KEY || DEFAULT_SETTINGS.cdKeyHashKey,
      },
    },
  };
}
