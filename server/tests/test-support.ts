import type { FastifyInstance } from 'fastify';
import { catalogue, type Endpoint, type EndpointName, type GroupName } from '../../src/api/catalogue.ts';
import type { DropItem, ReplyOf, ResponseEnvelope } from '../../src/api/types.ts';
import { buildApp, DEFAULT_LIMITS, type AppOptions } from '../app.ts';
import { DEMO_MOBILE } from '../demo/demo.ts';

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

/**
 * Load tests play hundreds of buyers from one loopback address, so the per-address
 * connection cap (which guards against one real client) is lifted to the server's own cap.
 */
export const MANY_CLIENTS_ON_ONE_ADDRESS = {
  limits: { maxConnectionsPerClient: DEFAULT_LIMITS.maxConnections },
};
