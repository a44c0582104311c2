import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

/** scrypt's N: about 50 ms a hash on one core. Hashes made before the cost was stored used this too. */
export const DEFAULT_PASSWORD_COST = 16_384;
export const PASSWORD_COST_VARIABLE = 'PASSWORD_HASH_COST';

/**
 * Hashes running at once: half of libuv's pool (4 threads unless UV_THREADPOOL_SIZE says
 * otherwise; the server's start preloads threadpool.cjs, which makes it 8), so file reads
 * and compression always find a free thread.
 */
export const MAX_CONCURRENT_HASHES = Math.max(
  1,
  Math.floor((Number(process.env.UV_THREADPOOL_SIZE) || 4) / 2),
);

const isCost = (cost: number) =>
  Number.isSafeInteger(cost) && cost >= 2 && cost <= 1_048_576 && (cost & (cost - 1)) === 0;

/**
 * The cost new hashes are made with: `PASSWORD_HASH_COST` when set (the test suite
 * sets a cheap one), the production cost otherwise. Must be a power of two.
 */
export function passwordCost(env: Record<string, string | undefined> = process.env): number {
  const text = env[PASSWORD_COST_VARIABLE]?.trim();
  if (!text) return DEFAULT_PASSWORD_COST;
  const cost = Number(text);
  if (!isCost(cost)) {
    throw new Error(`${PASSWORD_COST_VARIABLE} must be a power of two from 2 to 1048576, got "${text}"`);
  }
  return cost;
}

/** scrypt's memory need is 128·N·r bytes; Node refuses above its default cap of 32 MB. */
const scryptOptions = (cost: number) => ({ N: cost, maxmem: 256 * cost * 8 + 1024 * 1024 });

const format = (cost: number, salt: Buffer, hash: Buffer) =>
  `scrypt$${cost}$${salt.toString('hex')}$${hash.toString('hex')}`;

interface StoredHash {
  cost: number;
  salt: Buffer;
  hash: Buffer;
}

/** `scrypt$<cost>$<salt>$<hash>`, or the older `scrypt$<salt>$<hash>` made at the default cost. */
function parse(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts[0] !== 'scrypt' || parts.length < 3 || parts.length > 4) return null;
  const [costText, saltHex, hashHex] =
    parts.length === 3 ? [String(DEFAULT_PASSWORD_COST), ...parts.slice(1)] : parts.slice(1);
  const cost = /^\d{1,7}$/.test(costText ?? '') ? Number(costText) : NaN;
  if (!isCost(cost) || !saltHex) return null;
  const hash = Buffer.from(hashHex ?? '', 'hex');
  // A damaged hash decodes short; comparing empty buffers would wrongly succeed.
  if (hash.length !== KEY_LENGTH) return null;
  return { cost, salt: Buffer.from(saltHex, 'hex'), hash };
}

/** Salted scrypt hash on the calling thread; for seeding, before the server takes requests. */
export function hashPassword(password: string, cost = passwordCost()): string {
  const salt = randomBytes(SALT_LENGTH);
  return format(cost, salt, scryptSync(password, salt, KEY_LENGTH, scryptOptions(cost)));
}

// Hashes wait here rather than in libuv's queue, where they would hold up file reads and zlib.
let running = 0;
const waiting: (() => void)[] = [];

async function inPool(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  if (running >= MAX_CONCURRENT_HASHES) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  try {
    return await new Promise<Buffer>((resolve, reject) =>
      scrypt(password, salt, KEY_LENGTH, scryptOptions(cost), (error, key) =>
        error ? reject(error) : resolve(key),
      ),
    );
  } finally {
    // The slot passes straight to the next in line, or is given back.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/** Salted scrypt hash, computed off the event loop. */
export async function hashPasswordInPool(password: string, cost = passwordCost()): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return format(cost, salt, await inPool(password, salt, cost));
}

/** Checks a password against its stored hash, off the event loop, at the cost it was made with. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  return timingSafeEqual(await inPool(password, parsed.salt, parsed.cost), parsed.hash);
}

/** The cost a stored hash was made with; null when it is not one of ours. */
export function costOf(stored: string): number | null {
  return parse(stored)?.cost ?? null;
}
