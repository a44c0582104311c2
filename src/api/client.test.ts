import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ApiClient,
  BAD_REPLY_CODE,
  BAD_REPLY_MSG,
  NETWORK_FAILURE_CODE,
  NETWORK_FAILURE_MSG,
  isOk,
} from './client';

type Fetch = typeof fetch;

function clientWith(fetch: Fetch, timeoutMs = 1000) {
  const told: string[] = [];
  const client = new ApiClient({
    baseUrl: 'http://server.test',
    timeoutMs,
    token: () => 'tok-1',
    onRefused: (msg) => told.push(`refused:${msg}`),
    onFailure: (msg) => told.push(`failure:${msg}`),
    onLoginRequired: (msg) => told.push(`login:${msg}`),
    fetch,
  });
  return { client, told };
}

const reply = (body: string, status = 200, type = 'application/json') =>
  vi.fn<Fetch>(async () => new Response(body, { status, headers: { 'Content-Type': type } }));

afterEach(() => vi.useRealTimers());

describe('ApiClient', () => {
  it.each([
    ['success', reply('{"code":1,"msg":"ok","data":{"a":1}}'), 1, undefined],
    ['success sent as text "1"', reply('{"code":"1","msg":"","data":[]}'), '1', undefined],
    ['refusal', reply('{"code":0,"msg":"库存不足","data":null}'), 0, 'refused:库存不足'],
    ['refusal inside HTTP 500', reply('{"code":0,"msg":"系统错误"}', 500), 0, 'refused:系统错误'],
    ['HTTP 500 without a body', reply('', 500), BAD_REPLY_CODE, `refused:${BAD_REPLY_MSG}`],
    [
      'an HTML error page',
      reply('<html><body>502 Bad Gateway</body></html>', 502, 'text/html'),
      BAD_REPLY_CODE,
      `refused:${BAD_REPLY_MSG}`,
    ],
    ['malformed JSON', reply('{"code":1,'), BAD_REPLY_CODE, `refused:${BAD_REPLY_MSG}`],
    ['an empty body', reply(''), BAD_REPLY_CODE, `refused:${BAD_REPLY_MSG}`],
    ['JSON that is no envelope', reply('[1,2]'), BAD_REPLY_CODE, `refused:${BAD_REPLY_MSG}`],
    [
      'offline',
      vi.fn<Fetch>(async () => Promise.reject(new TypeError('Failed to fetch'))),
      NETWORK_FAILURE_CODE,
      `failure:${NETWORK_FAILURE_MSG}`,
    ],
    ['expired login', reply('{"code":401,"msg":"请先登录","data":null}', 401), 401, 'login:请先登录'],
  ])('settles on %s', async (_case, fetch, code, toldWhat) => {
    const { client, told } = clientWith(fetch);
    const result = await client.get('/api/x', { page: 1 });
    expect(result.code).toBe(code);
    expect(isOk(result)).toBe(Number(code) === 1);
    expect(told).toEqual(toldWhat ? [toldWhat] : []);
  });

  it('settles with a network failure when the reply never comes', async () => {
    vi.useFakeTimers();
    const hang = vi.fn<Fetch>(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const { client, told } = clientWith(hang, 5000);
    const pending = client.post('/api/slow', { id: 1 });
    await vi.advanceTimersByTimeAsync(5000);
    await expect(pending).resolves.toMatchObject({ code: NETWORK_FAILURE_CODE });
    expect(told).toEqual([`failure:${NETWORK_FAILURE_MSG}`]);
  });

  it('sends query fields on GET, a JSON body on POST, and the token in a header', async () => {
    const fetch = reply('{"code":1,"msg":"","data":null}');
    const { client } = clientWith(fetch);
    await client.get('/api/list', { page: 2, keyword: 'a&b c', skip: undefined });
    await client.post('/api/add', { id: 5 });
    const [getUrl, getInit] = fetch.mock.calls[0]!;
    expect(getUrl).toBe('http://server.test/api/list?page=2&keyword=a%26b+c');
    expect(new Headers(getInit!.headers).get('token')).toBe('tok-1');
    const [postUrl, postInit] = fetch.mock.calls[1]!;
    expect(postUrl).toBe('http://server.test/api/add');
    expect(postInit!.method).toBe('POST');
    expect(JSON.parse(String(postInit!.body))).toEqual({ id: 5 });
  });
});
