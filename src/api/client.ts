import { LOGIN_REQUIRED_CODE, TOKEN_HEADER, type Endpoint } from './catalogue';
import type { ResponseEnvelope } from './types';

/** Envelope codes the client makes itself when no usable reply came. */
export const NETWORK_FAILURE_CODE = -1;
export const BAD_REPLY_CODE = -2;

export const NETWORK_FAILURE_MSG = '网络连接失败，请检查网络后重试';
export const BAD_REPLY_MSG = '服务器繁忙，请稍后重试';

export type Fields = Record<string, unknown> | undefined;

export interface ApiClientOptions {
  /** Server base address; '' for the page's own origin. */
  baseUrl: string;
  timeoutMs: number;
  token(): string | undefined;
  /** Told of every request that did not succeed, so the user hears of it once. */
  onRefused(msg: string): void;
  onFailure(msg: string): void;
  onLoginRequired(msg: string): void;
  /** Sees each reply's headers (the server's clock is learnt from them). */
  onHeaders?(headers: Headers): void;
  fetch?: typeof fetch;
}

/** True for `code` 1, whether it came as a number or as text. */
export function isOk(reply: { code: unknown }): boolean {
  // eslint-disable-next-line eqeqeq -- the server sends 1 or "1"
  return reply.code == 1;
}

/**
 * The one way to the server. Every call resolves with an envelope, never
 * rejects: a refusal, a transport failure, a timeout or an unreadable reply
 * all become an envelope whose `code` is not 1, and the user is told here.
 */
export class ApiClient {
  constructor(private readonly options: ApiClientOptions) {}

  get<T = unknown>(path: string, query?: Fields): Promise<ResponseEnvelope<T>> {
    const search = toSearch(query);
    return this.send<T>(search ? `${path}?${search}` : path, { method: 'GET' });
  }

  post<T = unknown>(path: string, body?: Fields): Promise<ResponseEnvelope<T>> {
    return this.send<T>(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
  }

  call<T = unknown>(endpoint: Endpoint, fields?: Fields): Promise<ResponseEnvelope<T>> {
    return endpoint.method === 'GET'
      ? this.get<T>(endpoint.path, fields)
      : this.post<T>(endpoint.path, fields);
  }

  private async send<T>(path: string, init: RequestInit): Promise<ResponseEnvelope<T>> {
    const { baseUrl, timeoutMs } = this.options;
    const doFetch = this.options.fetch ?? globalThis.fetch.bind(globalThis);
    const token = this.options.token();
    const headers = new Headers(init.headers);
    if (token) headers.set(TOKEN_HEADER, token);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    let reply: ResponseEnvelope<T>;
    try {
      const response = await doFetch(baseUrl + path, { ...init, headers, signal: abort.signal });
      this.options.onHeaders?.(response.headers);
      reply = readEnvelope<T>(await response.text());
    } catch {
      reply = fault(NETWORK_FAILURE_CODE, NETWORK_FAILURE_MSG);
    } finally {
      clearTimeout(timer);
    }
    this.tell(reply);
    return reply;
  }

  private tell(reply: ResponseEnvelope): void {
    if (isOk(reply)) return;
    // eslint-disable-next-line eqeqeq -- the code may come as text
    if (reply.code == LOGIN_REQUIRED_CODE) this.options.onLoginRequired(reply.msg);
    else if (reply.code === NETWORK_FAILURE_CODE) this.options.onFailure(reply.msg);
    else this.options.onRefused(reply.msg);
  }
}

/** A reply body as an envelope; anything that is not one (HTML, junk, nothing) is a bad reply. */
function readEnvelope<T>(text: string): ResponseEnvelope<T> {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return fault(BAD_REPLY_CODE, BAD_REPLY_MSG);
  }
  if (typeof body !== 'object' || body === null || !('code' in body))
    return fault(BAD_REPLY_CODE, BAD_REPLY_MSG);
  const envelope = body as { code: unknown; msg?: unknown; data?: unknown };
  const code =
    typeof envelope.code === 'number' || typeof envelope.code === 'string' ? envelope.code : BAD_REPLY_CODE;
  const msg = typeof envelope.msg === 'string' ? envelope.msg : '';
  return { code, msg: msg || (isOk({ code }) ? '' : BAD_REPLY_MSG), data: envelope.data as T };
}

function fault<T>(code: number, msg: string): ResponseEnvelope<T> {
  return { code, msg, data: null as T };
}

function toSearch(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(fields ?? {})) {
    if (v === undefined || v === null) continue;
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return params.toString();
}
