import { LOGIN_REQUIRED_CODE, TOKEN_HEADER, type Endpoint } from './catalogue';
import type { ResponseEnvelope } from './types';

/** Envelope codes the client makes itself when no usable reply came. */
export const NETWORK_FAILURE_CODE = -1;
export const BAD_REPLY_CODE = -2;
/** A request that could not be made counts as a bad exchange too. */
export const BAD_REQUEST_CODE = BAD_REPLY_CODE;

export const NETWORK_FAILURE_MSG = '网络连接失败，请检查网络后重试';
export const BAD_REPLY_MSG = '服务器繁忙，请稍后重试';
/** A refusal that came without a message of its own. */
export const REFUSED_MSG = '操作失败';
/** A request the app could not even put together (a field that is not data). */
export const BAD_REQUEST_MSG = '请求失败，请稍后重试';

/** What a token may hold to travel in a header. */
const PRINTABLE_ASCII = /^[\x20-\x7e]+$/;

export const DEFAULT_TIMEOUT_MS = 15_000;
/** Replies larger than this are not read whole; no endpoint sends anything near it. */
export const MAX_REPLY_BYTES = 5 * 1024 * 1024;

/** The timeout setting as a number of milliseconds; empty or junk means the default. */
export function timeoutSetting(raw: unknown): number {
  const ms = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : NaN;
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT_MS;
}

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

export interface CallOptions {
  /** The caller tells the user itself (one message for an outcome the reply does not decide). */
  quiet?: boolean;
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

  get<T = unknown>(path: string, query?: Fields, options?: CallOptions): Promise<ResponseEnvelope<T>> {
    return this.send<T>(options, () => {
      const search = toSearch(query);
      return { url: search ? `${path}?${search}` : path, init: { method: 'GET' } };
    });
  }

  post<T = unknown>(path: string, body?: Fields, options?: CallOptions): Promise<ResponseEnvelope<T>> {
    return this.send<T>(options, () => ({
      url: path,
      init: {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      },
    }));
  }

  call<T = unknown>(
    endpoint: Endpoint,
    fields?: Fields,
    options?: CallOptions,
  ): Promise<ResponseEnvelope<T>> {
    return endpoint.method === 'GET'
      ? this.get<T>(endpoint.path, fields, options)
      : this.post<T>(endpoint.path, fields, options);
  }

  private async send<T>(
    options: CallOptions | undefined,
    build: () => { url: string; init: RequestInit },
  ): Promise<ResponseEnvelope<T>> {
    let reply: ResponseEnvelope<T>;
    try {
      reply = await this.exchange<T>(build);
    } catch {
      reply = fault(BAD_REQUEST_CODE, BAD_REQUEST_MSG);
    }
    if (!options?.quiet) this.tell(reply);
    return reply;
  }

  /** One request and its reply; throws only where the request could not be put together. */
  private async exchange<T>(build: () => { url: string; init: RequestInit }): Promise<ResponseEnvelope<T>> {
    const { url, init } = build();
    const headers = new Headers(init.headers);
    const token = this.currentToken();
    // A damaged token (a line break, non-Latin-1 text) cannot travel in a header; go without
    // it, so public data still loads and the server asks for a login where one is needed.
    if (token && PRINTABLE_ASCII.test(token)) {
      try {
        headers.set(TOKEN_HEADER, token);
      } catch {
        // Left off, as above.
      }
    }
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutSetting(this.options.timeoutMs));
    try {
      const doFetch = this.options.fetch ?? globalThis.fetch.bind(globalThis);
      const response = await doFetch(this.options.baseUrl + url, { ...init, headers, signal: abort.signal });
      try {
        this.options.onHeaders?.(response.headers);
      } catch {
        // The clock hook must never cost the reply.
      }
      return await readReply<T>(response);
    } catch {
      return fault(NETWORK_FAILURE_CODE, NETWORK_FAILURE_MSG);
    } finally {
      clearTimeout(timer);
    }
  }

  private currentToken(): string | undefined {
    try {
      const token = this.options.token();
      return typeof token === 'string' ? token : undefined;
    } catch {
      return undefined;
    }
  }

  /** Tells the user once; a failing toast must not turn a settled reply into a rejection. */
  private tell(reply: ResponseEnvelope): void {
    if (isOk(reply)) return;
    try {
      // eslint-disable-next-line eqeqeq -- the code may come as text
      if (reply.code == LOGIN_REQUIRED_CODE) this.options.onLoginRequired(reply.msg);
      else if (reply.code === NETWORK_FAILURE_CODE) this.options.onFailure(reply.msg);
      else this.options.onRefused(reply.msg);
    } catch (error) {
      console.error('telling the user of a reply failed', error);
    }
  }
}

/**
 * The one place a reply's status, headers and body are read. A body over the
 * size limit is a bad reply and is not read further; an HTTP error never
 * counts as success whatever its body says; a 401 without an envelope (a
 * proxy's page) is an expired login all the same.
 */
async function readReply<T>(response: Response): Promise<ResponseEnvelope<T>> {
  const text = await readLimited(response, MAX_REPLY_BYTES);
  if (text === null) return fault(BAD_REPLY_CODE, BAD_REPLY_MSG);
  const reply = readEnvelope<T>(text);
  if (response.status === LOGIN_REQUIRED_CODE && reply.code === BAD_REPLY_CODE)
    return fault(LOGIN_REQUIRED_CODE, '');
  if (response.status >= 500 && isOk(reply)) return fault(BAD_REPLY_CODE, BAD_REPLY_MSG);
  return reply;
}

/** The body as text, or null once it passes `limit` bytes. */
async function readLimited(response: Response, limit: number): Promise<string | null> {
  const declared = Number(response.headers.get('Content-Length'));
  if (declared > limit) {
    void response.body?.cancel().catch(() => {});
    return null;
  }
  const reader = response.body?.getReader();
  if (!reader) {
    const text = await response.text();
    return new Blob([text]).size > limit ? null : text;
  }
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      void reader.cancel().catch(() => {});
      return null;
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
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
  return { code, msg: msg || defaultMsg(code), data: envelope.data as T };
}

/** Success needs no words, and an expired login has its own; other refusals get a neutral text. */
function defaultMsg(code: number | string): string {
  if (isOk({ code })) return '';
  // eslint-disable-next-line eqeqeq -- the code may come as text
  if (code == LOGIN_REQUIRED_CODE) return '';
  return code === BAD_REPLY_CODE ? BAD_REPLY_MSG : REFUSED_MSG;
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
