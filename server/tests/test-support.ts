import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach } from 'vitest';
import {
  catalogue,
  TOKEN_HEADER,
  type Endpoint,
  type EndpointName,
  type GroupName,
} from '../../src/api/catalogue.ts';
import type { DropItem, ReplyOf, ResponseEnvelope } from '../../src/api/types.ts';
import { buildApp, DEFAULT_LIMITS, DEFAULT_SETTINGS, type AppOptions } from '../app.ts';
import { clockFrom } from '../config.ts';
import { MEMORY_DB, openDatabase } from '../db/index.ts';
import { demoSeeding } from '../demo/seed.ts';
import { DEMO_MOBILE } from '../demo/demo.ts';
import { createSessions } from '../http/sessions.ts';
import { Refusal } from '../rules/refusal.ts';

/** 2025-06-15 15:06:40 UTC; any fixed instant works, tests read times back from the data. */
export const START = 1_750_000_000;

export interface CallOptions {
  fields?: Record<string, string | number>;
  token?: string;
}

export interface Reply<T> {
  status: number;
  body: ResponseEnvelope<T>;
}

export type TestApp = Awaited<ReturnType<typeof startTestApp>>;

/** An in-memory server with a clock the test moves by assigning `clock.now`. */
export async function startTestApp(options: Omit<AppOptions, 'now'> = {}) {
  const clock = { now: START };
  const app: FastifyInstance = await buildApp({ dev: true, ...options, now: () => clock.now });

  async function call<G extends GroupName, N extends EndpointName<G>>(
    group: G,
    name: N,
    { fields = {}, token }: CallOptions = {},
  ): Promise<Reply<ReplyOf<G, N>>> {
    const { path, method } = (catalogue[group] as Record<string, Endpoint>)[name]!;
    const headers = token === undefined ? {} : { token };
    const query = Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, String(value)]));
    const response =
      method === 'GET'
        ? await app.inject({ method, url: path, query, headers })
        : await app.inject({ method, url: path, payload: fields, headers });
    return { status: response.statusCode, body: response.json() };
  }

  async function post<T = unknown>(url: string, payload: object): Promise<Reply<T>> {
    const response = await app.inject({ method: 'POST', url, payload });
    return { status: response.statusCode, body: response.json() };
  }

  async function login(mobile = DEMO_MOBILE): Promise<string> {
    const { body } = await post<{ userinfo: { token: string } }>('/dev/login', { mobile });
    return body.data.userinfo.token;
  }

  /** Every drop, read page by page the way the app scrolls. */
  async function allDrops(token?: string): Promise<DropItem[]> {
    const rows: DropItem[] = [];
    for (let page = 1; ; page++) {
      const { body } = await call('shop', 'collectionList', { fields: { page, limit: 50 }, token });
      rows.push(...body.data.data);
      if (page >= body.data.last_page) return rows;
    }
  }

  return { app, clock, call, post, login, allDrops };
}

/** Plays the rounds one after another and prints the line each returns, under `label`. */
export async function playRounds(label: string, runs: number, round: (index: number) => Promise<string>) {
  const lines: string[] = [];
  for (let index = 0; index < runs; index++) lines.push(`run ${index + 1}${await round(index)}`);
  console.log(`${label}:\n${lines.join('\n')}`);
}

/** A scratch folder for the test file, removed after its last test. */
export function scratchDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `${name}-`));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Before each test of the file, a fresh server on a database file of its own, handed to `started`
 * with a second connection to that file, to read or stage what replies do not show; both are
 * closed and the file removed after the test. `restart` starts the server again on the same file
 * with other options, and hands it to `started` again.
 */
export function useFileApp(
  name: string,
  started: (t: TestApp, db: Database.Database) => void | Promise<void>,
  options: Omit<AppOptions, 'now' | 'dbFile'> = {},
) {
  let dbFile = '';
  let opened: { t: TestApp; db: Database.Database } | undefined;
  beforeEach(async () => {
    dbFile = join(mkdtempSync(join(tmpdir(), `${name}-`)), 'test.db');
    const t = await startTestApp({ ...options, dbFile });
    opened = { t, db: new Database(dbFile) };
    await started(opened.t, opened.db);
  });
  afterEach(async () => {
    opened?.db.close();
    await opened?.t.app.close();
    rmSync(dirname(dbFile), { recursive: true, force: true });
  });
  return {
    async restart(other: Omit<AppOptions, 'now' | 'dbFile'>): Promise<void> {
      await opened!.t.app.close();
      opened!.t = await startTestApp({ ...other, dbFile });
      await started(opened!.t, opened!.db);
    },
  };
}

/** Before each test of the file, the seeded demo database in memory, for the rules called directly. */
export function useSeededDb(opened: (db: Database.Database) => void) {
  let db: Database.Database | undefined;
  beforeEach(() => {
    db = openDatabase(MEMORY_DB, demoSeeding({ ...DEFAULT_SETTINGS, now: START }));
    opened(db);
  });
  afterEach(() => db?.close());
}

/**
 * Load tests play hundreds of buyers from one loopback address, so the per-address
 * connection cap (which guards against one real client) is lifted to the server's own cap.
 */
export const MANY_CLIENTS_ON_ONE_ADDRESS = {
  limits: { maxConnectionsPerClient: DEFAULT_LIMITS.maxConnections },
};

export interface LoadUser {
  mobile: string;
  nickname: string;
  address: string;
  invite: string;
}

/**
 * A real server on a database file for one round of a load test, and a second connection
 * through which the test stages its users and goods, as an operator's tool would.
 */
export async function startLoadRound(
  dbFile: string,
  // A clock that runs from a fixed moment, so no round depends on the day it runs.
  { dev = false, now = clockFrom(START) } = {},
) {
  const app = await buildApp({ dbFile, dev, now, ...MANY_CLIENTS_ON_ONE_ADDRESS });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const setup = new Database(dbFile);
  setup.pragma('busy_timeout = 5000');
  const sessions = createSessions(setup, now);
  // Every staged user pays with the demo user's pay password.
  const { pay_password_hash: payPasswordHash } = setup
    .prepare('SELECT pay_password_hash FROM users WHERE mobile = ?')
    .get(DEMO_MOBILE) as { pay_password_hash: string };

  /** Verified users holding `fundsCents`, each with its opening row in the money log; returns their ids. */
  function addUsers(
    users: LoadUser[],
    fundsCents: number,
    { memo = '充值', birthDate = null as string | null } = {},
  ): number[] {
    const insert = setup.prepare(
      `INSERT INTO users (mobile, nickname, avatar, password_hash, pay_password_hash, identify_status,
         chain_address, invite_code, money_cents, created_at, birth_date)
       VALUES (?, ?, '', 'x', ?, 1, ?, ?, ?, ?, ?) RETURNING id`,
    );
    const opening = setup.prepare(
      `INSERT INTO money_log (user_id, amount_cents, balance_after_cents, kind, memo, created_at)
       VALUES (?, ?, ?, 'opening', ?, ?)`,
    );
    return setup.transaction(() =>
      users.map((user) => {
        const { id } = insert.get(
          user.mobile,
          user.nickname,
          payPasswordHash,
          user.address,
          user.invite,
          fundsCents,
          now(),
          birthDate,
        ) as { id: number };
        opening.run(id, fundsCents, fundsCents, memo, now());
        return id;
      }),
    )();
  }

  /** Every balance plus the platform's takings: what no sale, gift or refund may change. */
  const moneyInPlay = () =>
    (
      setup
        .prepare(
          `SELECT (SELECT SUM(money_cents) FROM users) + (SELECT COALESCE(SUM(amount_cents), 0) FROM platform_takings) AS total`,
        )
        .get() as { total: number }
    ).total;

  async function close() {
    setup.close();
    await app.close();
  }

  return { app, base, setup, now, sessions, addUsers, moneyInPlay, close };
}

/** One request as the app sends it over the wire: GET fields in the query, others as JSON, the login in its header. */
export function sendOverHttp(
  base: string,
  endpoint: { path: string; method?: string },
  token: string,
  fields: Record<string, unknown>,
  { signal }: { signal?: AbortSignal } = {},
): Promise<Response> {
  const method = endpoint.method ?? 'POST';
  const url = new URL(endpoint.path, base);
  if (method === 'GET') {
    for (const [key, value] of Object.entries(fields)) url.searchParams.set(key, String(value));
    return fetch(url, { method, headers: { [TOKEN_HEADER]: token }, signal });
  }
  return fetch(url, {
    method,
    headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
    body: JSON.stringify(fields),
    signal,
  });
}

/**
 * Requests of a load round over the wire, each told apart as it comes back: a fault (not
 * HTTP 200, a busy database, a broken connection) or a refusal, counted by its message.
 */
export function roundCaller(base: string) {
  const faults: string[] = [];
  const refusals = new Map<string, number>();
  const sent = { requests: 0 };
  async function call<T>(
    endpoint: { path: string; method?: string },
    token: string,
    fields: Record<string, unknown>,
  ): Promise<ResponseEnvelope<T>> {
    sent.requests++;
    try {
      const response = await sendOverHttp(base, endpoint, token, fields);
      const reply = (await response.json()) as ResponseEnvelope<T>;
      if (response.status !== 200 || /繁忙|busy|locked/i.test(reply.msg))
        faults.push(`${response.status} ${reply.msg}`);
      else if (reply.code !== 1) refusals.set(reply.msg, (refusals.get(reply.msg) ?? 0) + 1);
      return reply;
    } catch (error) {
      faults.push(String(error));
      return { code: -1, msg: String(error), data: null as T };
    }
  }
  const refusalText = () =>
    `${[...refusals.values()].reduce((a, b) => a + b, 0)} refusals (${[...refusals].map(([m, n]) => `${m} ×${n}`).join(', ')})`;
  return { call, faults, refusals, sent, refusalText };
}

/** Runs `step` back to back in `inFlight` lanes for `seconds`; says how many ran and the time taken. */
export async function keepInFlight(inFlight: number, seconds: number, step: () => Promise<unknown>) {
  let operations = 0;
  const started = performance.now();
  const deadline = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (performance.now() < deadline) {
        operations++;
        await step();
      }
    }),
  );
  return { operations, seconds: (performance.now() - started) / 1000 };
}

/** The message of the Refusal that `run` throws; fails when it throws none. */
export function refusalOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof Refusal) return error.message;
    throw error;
  }
  throw new Error('expected a refusal');
}
