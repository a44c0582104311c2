/*
 * Drives a real ApiClient against fake fetch functions and checks the envelope each call settles
 * on, the hook that hears of it and the request that went out. clientWith collects hook calls in a
 * told list, while reply and endless supply the bodies. One case needs fake timers, and a last
 * table checks how the raw timeout setting becomes milliseconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ApiClient,
  BAD_REPLY_CODE,
  BAD_REPLY_MSG,
  NETWORK_FAILURE_CODE,
  NETWORK_FAILURE_MSG,
  REFUSED_MSG,
  isOk,
  timeoutSetting,
  type ApiClientOptions,
} from './client';

type Fetch = typeof fetch;

/**
 * Each hook writes its own prefix into told, so an exact match of the list proves both which hook
 * ran and that no other ran beside it.
 */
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

/**
 * Builds a new Response on every call because a body can be read only once; the GET and POST test
 * sends two requests through one mock.
 */
const reply = (body: string, status = 200, type = 'application/json', headers: Record<string, string> = {}) =>
  vi.fn<Fetch>(async () => new Response(body, { status, headers: { 'Content-Type': type, ...headers } }));

/** A body that never ends, 64 KB at a time; counts what was read of it. */
let pulled = 0;
/**
 * The stream is never closed, so the client itself has to stop reading. A chunk is 65,536 letters
 * plus an 18-byte opening, 65,554 bytes, so the 80th brings the total to 5,244,320 and passes the
 * 5,242,880 limit.
 */
function endless(): ReadableStream<Uint8Array> {
  pulled = 0;
  const chunk = new TextEncoder().encode(`{"code":1,"data":"${'x'.repeat(64 * 1024)}`);
  return new ReadableStream({
    pull(controller) {
      pulled += chunk.byteLength;
      controller.enqueue(chunk);
    },
  });
}

// Done here rather than inside the timer test, so a failed assertion there cannot leave later
// tests on a stopped clock.
afterEach(() => vi.useRealTimers());

describe('ApiClient', () => {
  // The last column is the expected hook entry, undefined when no hook may run. An envelope with
  // code 0 survives HTTP 500, but code 1 under 503 becomes a bad reply. A 401 page without an
  // envelope gets an empty message, hence the bare 'login:'. The declared 6 MB length is refused
  // before the body is read.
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
    ['a refusal without a message', reply('{"code":0,"msg":""}'), 0, `refused:${REFUSED_MSG}`],
    [
      'HTTP 503 whose body says success',
      reply('{"code":1,"msg":"","data":{}}', 503),
      BAD_REPLY_CODE,
      `refused:${BAD_REPLY_MSG}`,
    ],
    ["HTTP 401 with a proxy's page", reply('<html>Unauthorized</html>', 401, 'text/html'), 401, 'login:'],
    [
      'a body over the size limit',
      vi.fn<Fetch>(async () => new Response(endless(), { headers: { 'Content-Type': 'application/json' } })),
      BAD_REPLY_CODE,
      `refused:${BAD_REPLY_MSG}`,
    ],
    [
      'a declared length over the limit',
      reply('{"code":1}', 200, 'application/json', { 'Content-Length': String(6 * 1024 * 1024) }),
      BAD_REPLY_CODE,
      `refused:${BAD_REPLY_MSG}`,
    ],
  ])('settles on %s', async (_case, fetch, code, toldWhat) => {
    const { client, told } = clientWith(fetch);
    const result = await client.get('/api/x', { page: 1 });
    expect(result.code).toBe(code);
    // The code keeps the type it arrived in, so text '1' must still count as success through
    // isOk's loose comparison.
    expect(isOk(result)).toBe(Number(code) === 1);
    expect(told).toEqual(toldWhat ? [toldWhat] : []);
  });

  it('settles with a network failure when the reply never comes', async () => {
    // Must come before the post, which sets its timeout with setTimeout; a real timer would not
    // move with the advance below.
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
    // The undefined field is dropped, & becomes %26 and a space becomes +, so the keyword stays
    // one field.
    expect(getUrl).toBe('http://server.test/api/list?page=2&keyword=a%26b+c');
    expect(new Headers(getInit!.headers).get('token')).toBe('tok-1');
    const [postUrl, postInit] = fetch.mock.calls[1]!;
    expect(postUrl).toBe('http://server.test/api/add');
    expect(postInit!.method).toBe('POST');
    expect(JSON.parse(String(postInit!.body))).toEqual({ id: 5 });
  });

  it('never rejects, whatever the token, the fields or the toasts do', async () => {
    const circular: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle. Both methods build the request inside send, so the throw
    // becomes an envelope before fetch is called.
    circular.self = circular;
    const ok = () => reply('{"code":1,"msg":"","data":null}');
    const cases: [string, Partial<ApiClientOptions>, (c: ApiClient) => Promise<unknown>, unknown][] = [
      ['a token with a line break', { token: () => 'a\nb' }, (c) => c.get('/api/x'), 1],
      ['a token in Chinese', { token: () => '令牌' }, (c) => c.get('/api/x'), 1],
      [
        'a throwing token()',
        {
          token: () => {
            throw new Error('storage');
          },
        },
        (c) => c.get('/api/x'),
        1,
      ],
      ['a field that is no data (POST)', {}, (c) => c.post('/api/x', circular), BAD_REPLY_CODE],
      ['a field that is no data (GET)', {}, (c) => c.get('/api/x', { n: circular }), BAD_REPLY_CODE],

      [
        'a throwing toast',
        {
          onRefused: () => {
            throw new Error('toast');
          },
          fetch: reply('{"code":0,"msg":"x"}'),
        },
        (c) => c.get('/api/x'),
        0,
      ],
      [
        'no fetch at all',
        {
          fetch: (() => {
            throw new TypeError('no fetch');
          }) as unknown as Fetch,
        },
        (c) => c.get('/api/x'),
        NETWORK_FAILURE_CODE,
      ],
    ];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const [name, over, run, code] of cases) {
      const fetch = (over.fetch as ReturnType<typeof ok> | undefined) ?? ok();
      const client = new ApiClient({
        baseUrl: '',
        timeoutMs: 1000,
        token: () => 't',
        onRefused: () => {},
        onFailure: () => {},
        onLoginRequired: () => {},
        ...over,
        fetch,
      });
      // Turns a rejection into an object without a code, so the check below fails under the case's
      // own name.
      const result = (await run(client).catch((e: unknown) => ({ rejected: e }))) as {
        code: unknown;
        msg: unknown;
      };
      expect(result, name).toMatchObject({ code });
      expect(typeof result.msg, name).toBe('string');
      // Code 1 is expected only in the token cases; in others the request may not have been sent,
      // or fetch may be no mock.
      if (code === 1 && vi.isMockFunction(fetch) && fetch.mock.calls[0]) {
        // A token that cannot travel is left off rather than failing the request.
        expect(new Headers(fetch.mock.calls[0][1]!.headers).has('token'), name).toBe(false);
      }
    }
  });

  it('stops reading a reply once it passes the limit', async () => {
    const { client } = clientWith(vi.fn<Fetch>(async () => new Response(endless())));
    await client.get('/api/big');
    // Reading stops just past 5 MB, but the stream may fill its queue ahead of the reader, so the
    // bound leaves over 1 MB of slack.
    expect(pulled).toBeLessThan(6 * 1024 * 1024 + 256 * 1024);
  });

  // Unset, blank and unparsable values become NaN; '0' and '-5' parse but fail the above-zero
  // check, so they all fall back to the default.
  it.each([
    [undefined, 15_000],
    ['', 15_000],
    ['  ', 15_000],
    ['abc', 15_000],
    ['0', 15_000],
    ['-5', 15_000],
    ['8000', 8000],
  ])('timeout setting %j means %d ms', (raw, ms) => expect(timeoutSetting(raw)).toBe(ms));
});
