// @vitest-environment node
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue } from '../../src/api/catalogue.ts';
import { scratchDir, startTestApp, type TestApp } from './test-support.ts';

/**
 * Quality 11 is brotli's highest. The bytes are kept in a constant because a later test compares
 * the reply with them one for one.
 */
const precompressed = brotliCompressSync(`.a{color:red}`.repeat(300), {
  params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
});
const scratch = scratchDir('platform-client');
/**
 * Four hundred near-identical rows make the script compress to well under half its size, which the
 * compression test asks for. The Chinese titles take several bytes per character, so they also
 * show that text survives packing and unpacking.
 */
const bundle = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, title: `藏品${i}` })))};`;
// Runs synchronously and is declared before the hook that starts the app, so the directory is
// complete by the time the server is pointed at it.
beforeAll(() => {
  mkdirSync(join(scratch, 'assets'));
  writeFileSync(
    join(scratch, 'index.html'),
    '<!doctype html><script type="module" src="/assets/index-3f2a.js"></script>',
  );
  writeFileSync(join(scratch, 'assets', 'index-3f2a.js'), bundle);
  writeFileSync(join(scratch, 'assets', 'style-9c1d.css'), `.a{color:red}`.repeat(300));
  // The style sheet is the one asset with a .br file beside it. The script has none, so the two
  // cover both ways to a brotli reply: a stored copy and compression by the server.
  writeFileSync(join(scratch, 'assets', 'style-9c1d.css.br'), precompressed);
  writeFileSync(join(scratch, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
});

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ staticDir: scratch });
});
afterAll(async () => {
  await t.app.close();
});

/**
 * Passes the request straight to the app without a network socket. Called without headers it names
 * no accept-encoding, so its reply is uncompressed and serves as the baseline in the compression
 * tests.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });

/**
 * Turns a policy such as "default-src 'self'; img-src 'self' data:" into a map from directive name
 * to its list of sources. The empty piece after a trailing semicolon is filtered out, and a
 * directive without sources maps to an empty list, so has can still find it.
 */
function directives(csp: string): Map<string, string[]> {
  return new Map(
    csp
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

/** What only a page acts on; a file the page loads goes without them. */
const PAGE_ONLY_HEADERS = [
  'strict-transport-security',
  'referrer-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

describe('security headers', () => {
  it.each([
    ['the entry page', '/', { accept: 'text/html' }],
    ['an app route', '/pages/addpages/homedetail/homedetail', { accept: 'text/html' }],
  ])(
    'on %s: scripts from our origin only, never framed, no sniffing, no referrer',
    async (_case, url, headers) => {
      const response = await get(url, headers);
      expect(response.statusCode).toBe(200);
      // A missing header turns into the text "undefined", which parses as one directive of that
      // name. The checks below then fail on their values instead of throwing here.
      const csp = directives(String(response.headers['content-security-policy']));
      // The source lists are compared whole, so one extra entry, such as an inline allowance,
      // fails the test. The picture sources are looser: they must contain the three named and may
      // hold more.
      expect(csp.get('script-src')).toEqual(["'self'"]);
      expect(csp.get('default-src')).toEqual(["'self'"]);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      // What later screens draw from: captcha and cropper pictures, our own art and uploads.
      expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
      // This directive makes a browser fetch a page's files over https even when the page came
      // over plain http, which would leave the client without its scripts on a server that speaks
      // no TLS.
      expect(csp.has('upgrade-insecure-requests')).toBe(false);
      expect(response.headers['x-frame-options']).toBe('DENY');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it('on an API reply: a short policy that loads nothing and is framed by nobody, no sniffing, no referrer', async () => {
    const response = await get(catalogue.shop.indexList.path);
    expect(response.statusCode).toBe(200);
    const csp = directives(String(response.headers['content-security-policy']));
    // Comparing the whole map rather than single entries means that any further directive on an
    // API reply fails too.
    expect(Object.fromEntries(csp)).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] });
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it.each([['a guide', '/guide/buy']])(
    'on %s the web view shows: framed by our own origin only',
    async (_case, url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      const csp = directives(String(response.headers['content-security-policy']));
      // Framing is stated twice, here and in x-frame-options, and the two must agree: 'self' goes
      // with SAMEORIGIN as 'none' goes with DENY on the app's own pages. Changing one without the
      // other leaves browsers that read different headers disagreeing.
      expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
      expect(csp.get('script-src')).toEqual(["'self'"]);
      expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
    },
  );

  // Plain objects inherit constructor and __proto__, so looking a guide up by name without
  // checking for own keys would find something for both. The request accepts HTML, as a page visit
  // does, and the body check makes sure the miss does not fall through to the entry page with its
  // script.
  it.each(['nope', 'constructor', '__proto__'])('a guide we do not have (%s) is not found', async (name) => {
    const response = await get(`/guide/${name}`, { accept: 'text/html' });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('<script');
  });

  it.each([
    ['a script', '/assets/index-3f2a.js', 'javascript'],
    ['a style sheet', '/assets/style-9c1d.css', 'text/css'],
  ])('on %s with a hashed name: only type, cache, nosniff and resource policy', async (_case, url, type) => {
    // Asks for the file unpacked, which keeps compression headers out of the picture.
    const response = await get(url, { 'accept-encoding': 'identity' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).toContain('immutable');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['cross-origin-resource-policy']).toBe('same-origin');
    // The second argument of expect puts the header's name into the failure message, since the
    // loop would otherwise not tell which one was present.
    for (const name of ['content-security-policy', 'x-frame-options', ...PAGE_ONLY_HEADERS])
      expect(response.headers[name], name).toBeUndefined();
  });

  // The picture's address is known only once the app has handed out a captcha. The table below is
  // built while tests are being collected, before t is set, so it holds functions that the test
  // calls later rather than finished addresses.
  const captchaUrl = async () => (await t.call('user', 'captchaImg')).body.data.img;
  it.each([
    ['a poster', async () => '/art/poster/1.svg', /^image\/svg\+xml/, /^public, max-age=86400$/],
    ['an avatar', async () => '/art/avatar/104.svg', /^image\/svg\+xml/, /^public, max-age=86400$/],
    ['the service QR code', async () => '/art/service/qrcode.png', /^image\/png$/, /^no-cache$/],
    ['the icon', async () => '/favicon.svg', /^image\/svg\+xml/, /^no-cache$/],
    ['a captcha', captchaUrl, /^image\/svg\+xml/, /^no-store$/],
  ])(
    'on %s: the asset headers and a tag, none of the page policy',
    async (_case, urlOf, type, cacheControl) => {
      const response = await get(await urlOf());
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(type);
      expect(response.headers['cache-control']).toMatch(cacheControl);
      // The tag has to be a weak one, with the W/ mark. Weak tags promise the same content rather
      // than the same bytes, which fits a picture that may go out plain, as gzip or as brotli.
      expect(response.headers.etag).toMatch(/^W\/"[\w-]+"$/);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['cross-origin-resource-policy']).toBe('same-origin');
      for (const name of PAGE_ONLY_HEADERS) expect(response.headers[name], name).toBeUndefined();
      const policy = response.headers['content-security-policy'];
      // An SVG can carry script and styles of its own, so it needs a policy when opened directly;
      // a PNG cannot, and the QR code must come without one.
      if (String(response.headers['content-type']).startsWith('image/svg+xml')) {
        // Opened as a page (the web view frames art), an SVG runs nothing and loads nothing.
        expect(Object.fromEntries(directives(String(policy)))).toEqual({
          'default-src': ["'none'"],
          'style-src': ["'unsafe-inline'"],
          'frame-ancestors': ["'self'"],
        });
        expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
      } else expect(policy).toBeUndefined();
    },
  );

  // Each function builds the if-none-match value from the tag of the first reply. For W/"abc" the
  // second case sends "old", "abc": slice(2) cuts the W/ off, and the match has to succeed
  // regardless, because this header is compared weakly. The star matches whatever is there.
  it.each([
    ['its own tag', 304, (tag: string) => tag],
    ['its tag among others, without the weak mark', 304, (tag: string) => `"old", ${tag.slice(2)}`],
    ['any tag', 304, () => '*'],
    ['another tag', 200, () => 'W/"old"'],
  ])('a picture asked again with %s answers %i', async (_case, status, held) => {
    const url = '/art/cover/3.svg';
    const first = await get(url, { 'accept-encoding': 'br' });
    // The encoding is the same in both requests, so the 200 case can compare the raw bytes of the
    // two replies.
    const again = await get(url, {
      'accept-encoding': 'br',
      'if-none-match': held(String(first.headers.etag)),
    });
    expect(again.statusCode).toBe(status);
    // A 304 must repeat the tag and the cache rule, because the client refreshes its stored copy
    // from these headers.
    expect(again.headers.etag).toBe(first.headers.etag);
    expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
    if (status === 304) expect(again.rawPayload.length).toBe(0);
    else expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });
});

describe('caching of the built client', () => {
  // 31536000 seconds are 365 days, fit for a name that changes with its content. The entry page
  // keeps its address while the asset names inside it change, so a browser must ask again before
  // reusing it; no-cache allows storing but demands that check.
  it.each([
    ['a hashed asset', '/assets/index-3f2a.js', {}, /^public, max-age=31536000, immutable$/],
    ['the entry page', '/index.html', {}, /^no-cache$/],
    ['the entry page for an app route', '/pages/tabs/home/index', { accept: 'text/html' }, /^no-cache$/],
    ['an unhashed file', '/favicon.svg', {}, /^no-cache$/],
  ])('%s', async (_case, url, headers, cacheControl) => {
    const response = await get(url, headers);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toMatch(cacheControl);
  });

  // One address has an unknown kind of art, the other a known kind with the wrong extension. Both
  // must end as a missing file rather than as the entry page.
  it.each(['/art/nope/1.svg', '/art/cover/1.png'])(
    "answers a missing picture (%s) with a file's 404",
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(404);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['cross-origin-resource-policy']).toBe('same-origin');
      expect(response.headers['content-security-policy']).toBeUndefined();
    },
  );

  it("answers a missing file with a 404 under the page's policy", async () => {
    const response = await get('/nope.js');
    expect(response.statusCode).toBe(404);
    expect(directives(String(response.headers['content-security-policy'])).get('default-src')).toEqual([
      "'self'",
    ]);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers a missing asset with a 404, not the entry page', async () => {
    // With this accept header an app route would receive the entry page. Under /assets that would
    // hand a browser HTML where it expects a script, so the reply must be the JSON error instead.
    const response = await get('/assets/index-0000.js', { accept: 'text/html,*/*' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ code: 0 });
  });
});

describe('compression', () => {
  // The keys are the content-encoding names themselves, so the encoding under test picks its own
  // decoder.
  const decode = { br: brotliDecompressSync, gzip: gunzipSync };

  it.each(['br', 'gzip'] as const)('sends assets and list replies %s-compressed', async (encoding) => {
    for (const url of ['/assets/index-3f2a.js', `${catalogue.shop.collectionList.path}?limit=50`]) {
      const plain = await get(url);
      const packed = await get(url, { 'accept-encoding': encoding });
      expect(packed.headers['content-encoding'], url).toBe(encoding);
      // Without vary a shared cache could hand the packed bytes to a client that cannot unpack
      // them.
      expect(packed.headers.vary, url).toMatch(/accept-encoding/i);
      expect(packed.rawPayload.length, url).toBeLessThan(plain.rawPayload.length / 2);
      expect(decode[encoding](packed.rawPayload).toString(), url).toBe(plain.body);
    }
  });

  it.each(['br', 'gzip'] as const)('sends drawn art %s-compressed, small as it is', async (encoding) => {
    for (const url of ['/art/avatar/7.svg', '/art/cover/12.svg', '/art/poster/1.svg']) {
      const plain = await get(url);
      // The uncompressed reply needs vary as well: a cache that stored it first would otherwise go
      // on serving it to clients that accept compression.
      expect(plain.headers.vary, url).toMatch(/accept-encoding/i);
      const packed = await get(url, { 'accept-encoding': encoding });
      expect(packed.headers['content-encoding'], url).toBe(encoding);
      expect(packed.headers.vary, url).toMatch(/accept-encoding/i);
      // The bound is 0.7 here against a half for the large files, since a small drawing has less
      // repetition to squeeze out.
      expect(packed.rawPayload.length, url).toBeLessThan(plain.rawPayload.length * 0.7);
      expect(decode[encoding](packed.rawPayload).toString(), url).toBe(plain.body);
    }
  });

  it("sends the build's own brotli copy of an asset as it is, typed and cached as the asset", async () => {
    // The content type has to follow the .css name that was asked for, not the .br file the bytes
    // come from.
    const response = await get('/assets/style-9c1d.css', { 'accept-encoding': 'gzip, br' });
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['content-type']).toMatch(/^text\/css/);
    expect(response.headers['cache-control']).toContain('immutable');
    expect(response.rawPayload.equals(precompressed)).toBe(true);
  });

  // The client lists gzip first, so getting br shows that the choice does not follow the order in
  // the header.
  it('prefers brotli when both are offered, and sends plain text to a client that asks for none', async () => {
    expect(
      (await get('/assets/index-3f2a.js', { 'accept-encoding': 'gzip, deflate, br' })).headers[
        'content-encoding'
      ],
    ).toBe('br');
    expect((await get('/assets/index-3f2a.js')).headers['content-encoding']).toBeUndefined();
  });
});

describe('banner art', () => {
  it('has the carousel proportions (390 by 180), so nothing is cropped', async () => {
    const svg = (await get('/art/banner/1.svg')).body;
    // The full match turns into NaN under Number and is skipped by the leading comma; the two
    // captured sizes follow. A picture of 780 by 360 passes, while 781 by 360 gives 2.1694 instead
    // of 2.1667 and fails.
    const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(svg)!.map(Number);
    expect(width! / height!).toBeCloseTo(390 / 180, 5);
    // 780 is twice the carousel's 390, so the drawing's own size is enough for a screen with two
    // pixels to the unit.
    expect(width).toBeGreaterThanOrEqual(780);
  });
});
