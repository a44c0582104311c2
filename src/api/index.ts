import { apiBase } from './base';
import { ApiClient, timeoutSetting, type CallOptions } from './client';
import { catalogue, type Endpoint, type EndpointName, type GroupName } from './catalogue';
import type { RequestOf, ReplyOf, ResponseEnvelope } from './types';

type Operation<Req, Reply> = undefined extends Req
  ? (fields?: Req, options?: CallOptions) => Promise<ResponseEnvelope<Reply>>
  : (fields: Req, options?: CallOptions) => Promise<ResponseEnvelope<Reply>>;

export type GroupApi<G extends GroupName> = {
  [N in EndpointName<G>]: Operation<RequestOf<G, N>, ReplyOf<G, N>>;
};

/**
 * What the request client needs from the app, handed over once at start-up:
 * the stored login token, a way to tell the user, what to do when the login
 * is refused, and where the server's clock is learnt.
 */
export interface ApiDependencies {
  token(): string | undefined;
  tell(msg: string): void;
  onLoginRequired(msg: string): void;
  learnServerTime(dateHeader: string | null): void;
  /** How requests are sent; the browser's own `fetch` unless told. */
  fetch?: typeof fetch;
}

// Before start-up, requests go without a token and tell nobody.
let app: ApiDependencies = {
  token: () => undefined,
  tell: () => {},
  onLoginRequired: () => {},
  learnServerTime: () => {},
};

export function connectApi(dependencies: ApiDependencies): void {
  app = dependencies;
}

export const apiClient = new ApiClient({
  baseUrl: apiBase,
  timeoutMs: timeoutSetting(import.meta.env.VITE_API_TIMEOUT_MS),
  token: () => app.token(),
  onRefused: (msg) => msg && app.tell(msg),
  onFailure: (msg) => app.tell(msg),
  onLoginRequired: (msg) => app.onLoginRequired(msg),
  onHeaders: (headers) => app.learnServerTime(headers.get('Date')),
  fetch: (input, init) => (app.fetch ?? globalThis.fetch)(input, init),
});

/** Each endpoint of a group as an operation taking one record of fields. */
export function groupOf<G extends GroupName>(name: G, client: ApiClient = apiClient): GroupApi<G> {
  const table: Record<string, Endpoint> = catalogue[name];
  const ops = Object.fromEntries(
    Object.entries(table).map(([op, endpoint]) => [
      op,
      (fields?: Record<string, unknown>, options?: CallOptions) => client.call(endpoint, fields, options),
    ]),
  );
  return ops as GroupApi<G>;
}

export const api = {
  user: groupOf('user'),
  market: groupOf('market'),
  activity: groupOf('activity'),
  content: groupOf('content'),
  shop: groupOf('shop'),
  asset: groupOf('asset'),
};

export type {
  UserEndpoints,
  MarketEndpoints,
  ActivityEndpoints,
  ContentEndpoints,
  ShopEndpoints,
  AssetEndpoints,
};
type UserEndpoints = GroupApi<'user'>;
type MarketEndpoints = GroupApi<'market'>;
type ActivityEndpoints = GroupApi<'activity'>;
type ContentEndpoints = GroupApi<'content'>;
type ShopEndpoints = GroupApi<'shop'>;
type AssetEndpoints = GroupApi<'asset'>;
