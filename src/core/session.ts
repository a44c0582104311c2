import { reactive, readonly } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { Configuration, GoodsConfig, UserInfo } from '@/api/types';
import { storage } from '@/platform/storage';
import { StorageKeys } from './storageKeys';

interface SessionState {
  userinfo: UserInfo | null;
  configuration: Configuration | null;
  goodsConfig: GoodsConfig | null;
}

const state = reactive<SessionState>({ userinfo: null, configuration: null, goodsConfig: null });

/** Raised whenever the login ends, so a reply that was in flight then is known to be stale. */
let loginEpoch = 0;

/**
 * A mark of the login a request was sent under. A reply is still current when
 * the login has not ended since and the stored token is the same.
 */
function loginMark(): () => boolean {
  const epoch = loginEpoch;
  const token = storage.get(StorageKeys.token);
  return () => epoch === loginEpoch && storage.get(StorageKeys.token) === token && state.userinfo !== null;
}

/** Read-only view of the shared state; `userinfo` present means logged in. */
export const session = readonly(state);

/** Takes the records from storage; a missing or damaged value counts as absent. */
export function loadSession(): void {
  state.userinfo = asRecord<UserInfo>(storage.get(StorageKeys.userinfo));
  state.configuration = asRecord<Configuration>(storage.get(StorageKeys.configuration));
  state.goodsConfig = asRecord<GoodsConfig>(storage.get(StorageKeys.goodsConfig));
}

export function isLoggedIn(): boolean {
  return state.userinfo !== null;
}

export function setUserinfo(record: UserInfo): void {
  state.userinfo = record;
  storage.set(StorageKeys.userinfo, record);
}

/** Refreshes the user's record from the server; a refusal keeps the last one. */
export async function getUserinfo(): Promise<void> {
  const current = loginMark();
  const reply = await api.user.findMember();
  // A reply for a login that has ended (or changed) since must not bring its record back.
  if (isOk(reply) && asRecord(reply.data) && current()) setUserinfo(reply.data);
}

export async function getConfiguration(): Promise<void> {
  const current = loginMark();
  const reply = await api.user.findSetting();
  if (!isOk(reply) || !asRecord(reply.data) || !current()) return;
  state.configuration = reply.data;
  storage.set(StorageKeys.configuration, reply.data);
}

export function setGoodsConfig(config: GoodsConfig): void {
  state.goodsConfig = config;
  storage.set(StorageKeys.goodsConfig, config);
}

/** Ends the login on this device: the token and the user's record go. */
export function clearLogin(): void {
  loginEpoch++;
  state.userinfo = null;
  storage.remove(StorageKeys.userinfo);
  storage.remove(StorageKeys.token);
}

/** Logging out clears every key at once. */
export function clearAll(): void {
  loginEpoch++;
  storage.clear();
  loadSession();
}

/** On every return to the foreground: fetch the share settings a logged-in user lacks. */
export function foregroundCheck(): void {
  if (state.userinfo && storage.get(StorageKeys.configuration) === undefined) void getConfiguration();
}

function asRecord<T>(value: unknown): T | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : null;
}
