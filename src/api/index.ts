import { apiBase } from './base';
import { ApiClient, timeoutSetting, type CallOptions } from './client';
import { catalogue, type Endpoint, type EndpointName, type GroupName } from './catalogue';
import type { RequestOf, ReplyOf, ResponseEnvelope } from './types';
import { storage } from '@/platform/storage';
import { StorageKeys } from '@/core/storageKeys';
import { toast } from '@/core/feedback';
import { serverClock } from '@/core/serverClock';

type Operation<Req, Reply> = undefined extends Req
  ? (fields?: Req, options?: CallOptions) => Promise<ResponseEnvelope<Reply>>
  : (fields: Req, options?: CallOptions) => Promise<ResponseEnvelope<Reply>>;

export type GroupApi<G extends GroupName> = {
  [N in EndpointName<G>]: Operation<RequestOf<G, N>, ReplyOf<G, N>>;
};

let loginRequired: (msg: string) => void = (msg) => toast(msg);

/** Who handles an expired or refused login (set once at start-up). */
export function onLoginRequired(handler: (msg: string) => void): void {
  loginRequired = handler;
}

export const apiClient = new ApiClient({
  baseUrl: apiBase,
  timeoutMs: timeoutSetting(import.meta.env.VITE_API_TIMEOUT_MS),
  token: () => storage.get<string>(StorageKeys.token),
  onRefused: (msg) => msg && toast(msg),
  onFailure: (msg) => toast(msg),
  onLoginRequired: (msg) => loginRequired(msg),
  onHeaders: (headers) => serverClock.learn(headers.get('Date')),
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
