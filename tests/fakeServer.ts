/*
 * Lets API code run in tests with scripted handlers in place of a network. A request made through
 * `api` or `client` reaches the fake `fetch`, which turns method and path back into a catalogue
 * name, records the call and answers with that name's handler. What the client then reports
 * through its callbacks gathers in `told`, in order, beside the recorded `requests`.
 */
import { ApiClient } from '@/api/client';
import { catalogue, type GroupName } from '@/api/catalogue';
import { groupOf } from '@/api';
import type { ResponseEnvelope } from '@/api/types';

type Reply = Partial<ResponseEnvelope> | Response | undefined;
export type Handler = (fields: Record<string, string | unknown>) => Reply | Promise<Reply>;

export const ok = (data: unknown, msg = ''): ResponseEnvelope => ({ code: 1, msg, data });
export const refused = (msg = '操作失败', code = 0): ResponseEnvelope => ({ code, msg, data: null });

const names = new Map<string, string>();
// The key joins method and path, so endpoints may share a path if their methods differ.
for (const group of Object.keys(catalogue) as GroupName[])
  for (const [name, ep] of Object.entries(catalogue[group])) names.set(`${ep.method} ${ep.path}`, name);

/**
 * A scripted platform server: replies per endpoint name, every request recorded.
 * It sits behind a real ApiClient, so the client's own handling runs too.
 */
export function fakeServer(
  handlers: Record<string, Handler> = {},
  options: { token?: () => string | undefined; onLoginRequired?: (msg: string) => void } = {},
) {
  const requests: { name: string; fields: Record<string, unknown>; token: string | null }[] = [];
  const told: { kind: 'refused' | 'failure' | 'login'; msg: string }[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // The base only lets a relative address parse; the host is never looked at.
    const url = new URL(String(input), 'http://app.test');
    const method = init?.method ?? 'GET';
    const name = names.get(`${method} ${url.pathname}`) ?? `${method} ${url.pathname}`;
    // Query values are strings, while a JSON body keeps its types: page 2 reads as '2' in a GET.
    const fields =
      method === 'GET'
        ? Object.fromEntries(url.searchParams)
        : (JSON.parse(String(init?.body ?? '{}')) as object);
    // Recorded before the handler runs, so a call whose handler throws still shows.
    requests.push({
      name,
      fields: fields as Record<string, unknown>,
      token: new Headers(init?.headers).get('token'),
    });
    // Looked up per request, so a test can change `handlers` midway.
    const reply = await (handlers[name] ?? (() => refused('not scripted')))(
      fields as Record<string, unknown>,
    );
    // A handler returns a Response to control status or raw body; undefined is sent as `{}`.
    return reply instanceof Response ? reply : new Response(JSON.stringify(reply ?? {}));
  };
  const client = new ApiClient({
    baseUrl: '',
    timeoutMs: 1000,
    token: options.token ?? (() => 'test-token'),
    onRefused: (msg) => told.push({ kind: 'refused', msg }),
    onFailure: (msg) => told.push({ kind: 'failure', msg }),
    onLoginRequired: (msg) => {
      told.push({ kind: 'login', msg });
      options.onLoginRequired?.(msg);
    },
    fetch,
  });
  const api = {
    user: groupOf('user', client),
    shop: groupOf('shop', client),
    asset: groupOf('asset', client),
    market: groupOf('market', client),
    activity: groupOf('activity', client),
    content: groupOf('content', client),
  };
  const calls = (name: string) => requests.filter((r) => r.name === name);
  /** `fetch` can also stand in for the browser's, behind the app's own client. */
  return { client, api, requests, told, calls, handlers, fetch };
}
