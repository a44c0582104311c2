// @vitest-environment node
import { mkdtempSync, writeFileSync, existsSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { catalogue, type Endpoint, type GroupName } from '../../src/api/catalogue.ts';
import { DEV_PATHS } from '../dev/index.ts';
import { scratchDir, START, startTestApp, type TestApp } from './test-support.ts';

/**
 * Starts the real server and judges it by its replies: status codes, headers and the envelope with
 * code, msg and data. Each test puts its own app into the shared t and afterEach closes it, so a
 * test has to start one before it ends. The catalogue tests walk each endpoint of the client's own
 * catalogue, which means a new endpoint is covered without a change here. Tests that need files on
 * disk keep them under the scratch folder.
 */
const scratch = scratchDir('platform-server');

let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

/**
 * The id, such as shop.indexList, is passed to expect as its message, so a failure inside a loop
 * names the endpoint.
 */
const endpoints = (Object.keys(catalogue) as GroupName[]).flatMap((group) =>
  Object.entries(catalogue[group] as Record<string, Endpoint>).map(([name, endpoint]) => ({
    id: `${group}.${name}`,
    ...endpoint,
  })),
);

describe('catalogue coverage', () => {
  it('answers every catalogue endpoint with the envelope, never a 404', async () => {
    t = await startTestApp();
    for (const { id, path, method } of endpoints) {
      const response = await t.app.inject({ method, url: path });
      // Neither a token nor fields are sent, so 401 is a normal answer where a login is needed.
      expect([200, 401], id).toContain(response.statusCode);
      expect(response.json(), id).toHaveProperty('code');
      expect(response.json(), id).toHaveProperty('msg');
    }
  });

  it('marks every reply about a logged-in user, and every refusal for want of one, never to be stored', async () => {
    t = await startTestApp();
    const token = await t.login();
    const loginNeeded: string[] = [];
    for (const { id, path, method } of endpoints) {
      // Each path is asked twice, without and with a token, because the caching rule depends on
      // who asks.
      const anonymous = await t.app.inject({ method, url: path });
      if (anonymous.statusCode === 401) loginNeeded.push(id);
      if (anonymous.statusCode === 401) expect(anonymous.headers['cache-control'], id).toBe('no-store');
      const personal = await t.app.inject({ method, url: path, headers: { token } });
      expect(personal.headers['cache-control'], id).toBe('no-store');
    }
    // Naming three endpoints keeps the loop from passing just because nothing answered 401; others
    // may need a login too.
    expect(loginNeeded).toEqual(
      expect.arrayContaining(['asset.getwallet', 'asset.orderList', 'user.findMember']),
    );
    // What anyone may see stays cacheable.
    const list = await t.app.inject({ method: 'GET', url: catalogue.shop.indexList.path });
    // With a token this same path had to say no-store in the loop above, so the header follows the
    // request and not the route.
    expect(list.headers['cache-control']).toBeUndefined();
  });

  it('replies "not open" for an endpoint not built yet', async () => {
    t = await startTestApp();
    const { status, body } = await t.call('user', 'thirdLogin');
    expect(status).toBe(200);
    expect(body).toEqual({ code: 0, msg: '功能暂未开放', data: null });
  });
});

describe('request handling', () => {
  it("dates every reply by the server's own clock, which the app sets its countdowns by", async () => {
    t = await startTestApp();
    // Moving the clock after the start shows that the date is read for each reply and not fixed at
    // startup.
    t.clock.now = START + 90;
    for (const url of [catalogue.shop.getpay.path, '/no/such/path']) {
      const reply = await t.app.inject({ method: 'GET', url });
      // Date.parse gives milliseconds while the test clock counts seconds, hence the division.
      expect(Date.parse(reply.headers.date as string) / 1000, url).toBe(START + 90);
    }
  });

  it('accepts an empty JSON body as no fields', async () => {
    t = await startTestApp();
    const token = await t.login();
    const response = await t.app.inject({
      method: 'POST',
      url: catalogue.shop.addsubscription.path,
      headers: { token, 'content-type': 'application/json' },
      payload: '',
    });
    expect(response.statusCode).toBe(200);
    // An empty string is not valid JSON, so a plain parse would end in a 400. Getting the rule's
    // own message shows that the request went through with no id in it.
    expect(response.json()).toMatchObject({ code: 0, msg: '藏品不存在' });
  });

  it('answers malformed JSON and unknown paths with the envelope', async () => {
    t = await startTestApp();
    const malformed = await t.app.inject({
      method: 'POST',
      url: catalogue.shop.addsubscription.path,
      headers: { 'content-type': 'application/json' },
      payload: '{"id":',
    });
    expect(malformed.statusCode).toBe(400);
    expect(malformed.json()).toMatchObject({ code: 0, data: null });

    const unknown = await t.app.inject({ method: 'GET', url: '/api/no/such/thing' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toMatchObject({ code: 0, data: null });
  });
});

describe('requests refused before any route runs', () => {
  // %zz is no hexadecimal escape, and %E0%A4%A has lost the last digit of its third byte, so
  // neither path can be decoded. The third is well formed and fails for its length alone, hence
  // 414.
  it.each([
    ['a bad escape in the path', '/api/%zz', 400],
    ['a broken multi-byte escape', '/art/cover/%E0%A4%A.svg', 400],
    ['an over-long path segment', `/art/cover/${'1'.repeat(300)}.svg`, 414],
  ])('answers %s with the envelope', async (_case, url, status) => {
    t = await startTestApp();
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ code: 0, msg: '请求格式有误', data: null });
  });

  // These go out as raw bytes, since inject builds a proper request and cannot send a broken
  // request line. The 20,000 characters exceed the 16 KiB that Node allows by default for the
  // request line and headers together.
  it.each([
    ['an over-long URL', `GET /${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, '请求过长'],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, '请求格式有误'],
  ])('answers %s with the envelope on the wire', async (_case, raw, status, msg) => {
    t = await startTestApp();
    // Port 0 lets the system pick a free port, and listen returns the address that holds it.
    const address = new URL(await t.app.listen({ port: 0, host: '127.0.0.1' }));
    const reply = await new Promise<string>((resolve, reject) => {
      // end sends the bytes and closes only the sending side, so the reply can still arrive. It
      // may come in several chunks, which is why the promise waits for close.
      const socket = connect(Number(address.port), address.hostname, () => socket.end(raw));
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    const [head, body] = reply.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(JSON.parse(body!)).toEqual({ code: 0, msg, data: null });
  });
});

describe('dev endpoints', () => {
  it.each(DEV_PATHS)('%s is absent unless dev mode is on', async (path) => {
    t = await startTestApp({ dev: false });
    const response = await t.app.inject({ method: 'POST', url: path, payload: { mobile: '13800000000' } });
    expect(response.statusCode).toBe(404);
  });

  it('refuses to log in a mobile that is not a seeded user', async () => {
    t = await startTestApp();
    const { body } = await t.post('/dev/login', { mobile: '13999999999' });
    expect(body).toEqual({ code: 0, msg: '用户不存在', data: null });
  });
});

describe('artwork', () => {
  // The word constructor is a key that plain objects inherit, so a kind looked up in an object
  // without checking for own keys would be found. The other rows break the kind, the id or the
  // extension one at a time.
  it.each([
    '/art/bogus/1.svg',
    '/art/constructor/1.svg',
    '/art/cover/abc.svg',
    '/art/cover/1.png',
    '/art/cover/-1.svg',
    '/art/cover/1234567890.svg',
  ])('rejects %s', async (url) => {
    t = await startTestApp();
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('draws the same picture for the same kind and id, and a different one otherwise', async () => {
    t = await startTestApp();
    // Checks the status and type before returning the body, so that two equal error replies cannot
    // pass for equal pictures.
    const draw = async (url: string) => {
      const response = await t.app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-type']).toContain('image/svg+xml');
      expect(response.body.startsWith('<svg')).toBe(true);
      return response.body;
    };
    for (const kind of ['cover', 'banner', 'avatar', 'poster']) {
      expect(await draw(`/art/${kind}/7.svg`)).toBe(await draw(`/art/${kind}/7.svg`));
      expect(await draw(`/art/${kind}/7.svg`)).not.toBe(await draw(`/art/${kind}/8.svg`));
    }
  });
});

describe('database file', () => {
  it('is created with its folder, seeded once, and keeps changes across restarts', async () => {
    // The two folders in between do not exist yet; opening the database has to create them.
    const dbFile = join(scratch, 'nested', 'folder', 'platform.db');
    t = await startTestApp({ dbFile });
    expect(existsSync(dbFile)).toBe(true);
    const token = await t.login();
    const drops = await t.allDrops();
    const upcoming = drops.find((row) => row.pay_status === 0)!;
    await t.call('shop', 'addsubscription', { fields: { id: upcoming.id }, token });
    await t.post('/dev/settings', { name: '重启之后' });
    // Closed here so that the second app opens the file alone; afterEach then closes only the
    // second one, as t is replaced.
    await t.app.close();

    // A later start must not seed again around its own clock.
    t = await startTestApp({ dbFile });
    t.clock.now = START + 3600;
    expect((await t.call('shop', 'indexList')).body.data.config.name).toBe('重启之后');
    // The token comes from before the restart, so the login has to survive as well, or is_remind
    // could not be read for this user.
    const again = await t.allDrops(token);
    // Seeding again around the later clock would shift the pay times. Both sides are sorted
    // because the order of rows is not what is tested.
    expect(again.map((row) => [row.id, row.pay_time]).sort()).toEqual(
      drops.map((row) => [row.id, row.pay_time]).sort(),
    );
    expect(again.find((row) => row.id === upcoming.id)?.is_remind).toBe(1);
  });
});

describe('built client', () => {
  it('serves files, falls back to the entry page for app routes, and keeps API 404s as JSON', async () => {
    const root = mkdtempSync(join(scratch, 'client-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>entry</title>');
    writeFileSync(join(root, 'app.js'), 'console.log(1)');
    t = await startTestApp({ staticDir: root });

    expect((await t.app.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)');
    const page = await t.app.inject({ method: 'GET', url: '/market/3', headers: { accept: 'text/html' } });
    expect(page.body).toContain('entry');
    // The accept header is the same as for the page above, so it is the path that keeps this reply
    // JSON.
    const api = await t.app.inject({ method: 'GET', url: '/api/nope', headers: { accept: 'text/html' } });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toMatchObject({ code: 0 });
  });
});
