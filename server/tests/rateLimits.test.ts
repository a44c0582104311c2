// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { catalogue, TOKEN_HEADER, type Endpoint } from '../../src/api/catalogue.ts';
import { BUYER_MOBILE, SECOND_MOBILE } from '../demo/demo.ts';
import { DEFAULT_SETTINGS } from '../app.ts';
import { DEFAULT_RATE_LIMITS, TOO_FREQUENT_MSG, type RateLimits } from '../http/rateLimits.ts';
import { startTestApp, type TestApp } from './test-support.ts';

/**
 * Each test starts its own app with its own limits and stores it here, so counts do not carry over
 * and `afterEach` knows what to close.
 */
let t: TestApp;
afterEach(async () => {
  // Puts the real clock back even when a test fails halfway, so that a frozen date does not leak
  // into the next one.
  vi.useRealTimers();
  await t.app.close();
});

const TOO_FREQUENT = { code: 0, msg: TOO_FREQUENT_MSG, data: null };

/** Sends to an endpoint as a client at `address` would; returns the HTTP status and the envelope. */
async function send(endpoint: Endpoint, { address = '127.0.0.1', token = '', fields = {} } = {}) {
  // `inject` passes the request to the app without a network socket, so `remoteAddress` can pose
  // as any client. An empty token sends no header at all, and fields travel in the query for GET
  // and in the body otherwise.
  const response = await t.app.inject({
    method: endpoint.method,
    url: endpoint.path,
    remoteAddress: address,
    headers: token ? { [TOKEN_HEADER]: token } : {},
    ...(endpoint.method === 'GET' ? { query: fields } : { payload: fields }),
  });
  return { status: response.statusCode, body: response.json(), retryAfter: response.headers['retry-after'] };
}

/**
 * Limits not named by a test keep their defaults, so those can still come into play.
 */
const start = (limits: Partial<RateLimits>) =>
  startTestApp({ rateLimits: { ...DEFAULT_RATE_LIMITS, ...limits } });

const { user, asset, market, shop } = catalogue;
/**
 * The tests below run once per entry, so an endpoint that checks a password is covered only if it
 * is listed here.
 */
const PASSWORD_CHECKS: [string, Endpoint][] = [
  ['password login', user.pwLogin],
  ['login password change', user.changepwd],
  ['drop payment', asset.toPay],
  ['market payment', market.marketPay],
  ['box payment', shop.payBoxblindsConfig],
  ['gift', asset.postgive_as_present],
  ['listing', asset.sellCollection],
  ['withdrawal', asset.withdraw],
  ['balance transfer', asset.moneyAttorn],
];

describe('password checks', () => {
  it.each(PASSWORD_CHECKS)(
    '%s: one client address gets its share a minute, then "too frequent"; other addresses go on',
    async (_name, endpoint) => {
      t = await start({ passwordChecksPerClientMinute: 2 });
      const token = await t.login();
      // The forms are empty, so the endpoints may well refuse them for other reasons. What counts
      // is that the first two are not stopped by the limit.
      for (let n = 0; n < 2; n++) expect((await send(endpoint, { token })).status).not.toBe(429);
      const refused = await send(endpoint, { token });
      expect(refused).toMatchObject({ status: 429, body: TOO_FREQUENT });
      // A missing header becomes NaN here, which is not greater than 0, so the check also proves
      // that the header is present.
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
      expect((await send(endpoint, { token, address: '127.0.0.2' })).status).not.toBe(429);
    },
  );

  it('share one count per address across endpoints', async () => {
    t = await start({ passwordChecksPerClientMinute: 3 });
    const token = await t.login();
    await send(user.pwLogin);
    await send(asset.withdraw, { token });
    await send(user.changepwd, { token });
    // Three different endpoints used up the share of three, so a fourth one is refused on its
    // first request.
    expect((await send(asset.toPay, { token })).body).toEqual(TOO_FREQUENT);
    expect((await send(asset.toPay, { token, address: '127.0.0.2' })).status).not.toBe(429);
  });

  it('spend the platform budget only on what hashes, an address no more than a tenth of it', async () => {
    // Only `Date` is faked. The clock stands still, so all requests fall into one second, while
    // real timers go on working for the app.
    vi.useFakeTimers({ toFake: ['Date'] });
    t = await start({ passwordChecksPerSecond: 20, passwordChecksPerClientMinute: 3 });
    const token = await t.login();
    // A wrong password still answers with status 200 and reports the failure in the envelope, so
    // the status shows whether the request got past the limits.
    const login = (address: string) =>
      send(user.pwLogin, { address, fields: { mobile: '13900000000', password: 'not-it-1' } });
    // Nothing of these hashes: a token that is no login, beyond the address's own limit, a form without a pay password.
    const refusedFirst = [];
    for (let n = 0; n < 5; n++)
      refusedFirst.push(
        await send(asset.toPay, {
          token: 'no-login',
          address: '127.0.1.1',
          fields: { paypassword: '123456' },
        }),
      );
    for (let n = 0; n < 3; n++)
      refusedFirst.push(await send(asset.withdraw, { token, address: '127.0.1.2' }));
    // The first address gets three requests through to the login check (401) and then meets its
    // limit of three a minute. The second sends three forms without a pay password, which is
    // within its limit.
    expect(refusedFirst.map(({ status }) => status)).toEqual([401, 401, 401, 429, 429, 200, 200, 200]);
    // An address hashes two of the twenty...
    expect((await login('127.0.1.3')).status).toBe(200);
    expect((await login('127.0.1.3')).status).toBe(200);
    // This is the address's third request, still within its three a minute, so the refusal comes
    // from its tenth of the budget: 20 / 10 = 2.
    expect((await login('127.0.1.3')).body).toEqual(TOO_FREQUENT);
    // ...and nine more take the rest of the second.
    for (let n = 4; n <= 12; n++) {
      // Nine addresses with two logins each make 18, and with the two above exactly 20. Had any of
      // the eight requests before them drawn on the budget, it would run out inside this loop.
      for (let k = 0; k < 2; k++) expect((await login(`127.0.1.${n}`)).body.msg).not.toBe(TOO_FREQUENT_MSG);
    }
    // A new address with its own share untouched is refused too, because the whole second is
    // spent. One second later the same address is served.
    expect((await login('127.0.1.13')).body).toEqual(TOO_FREQUENT);
    vi.setSystemTime(Date.now() + 1000);
    expect((await login('127.0.1.13')).status).toBe(200);
  });

  // Logins and transfers of users within their own limits, one every 200 ms, each from an address of its own.
  it.each([1, 8])(
    'answer other users while %i address(es) send 150 password requests a second',
    async (attackers) => {
      t = await start({});
      const demo = await t.login();
      const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
      let attacking = true;
      // The promises are collected without waiting for them, so slow replies do not slow down the
      // flood.
      const attacks: ReturnType<typeof send>[] = [];
      const attack = async (address: string) => {
        const started = Date.now();
        for (let n = 0; attacking; await pause(10)) {
          // 150 a second, caught up after a late tick: logins that hash, payments with a token that is no login.
          for (; n < ((Date.now() - started) * 150) / 1000; n++) {
            // The number changes with n, for example 13900000007 for n = 7, so one address does
            // not repeat a mobile and limits tied to a number stay out of the way.
            const mobile = `139${String(n).padStart(8, '0')}`;
            attacks.push(
              n % 2
                ? send(user.pwLogin, { address, fields: { mobile, password: 'not-it-1' } })
                : send(asset.toPay, { address, token: 'forged', fields: { paypassword: '123456' } }),
            );
          }
        }
      };
      // Each address runs its own loop with its own counter, so eight of them together send 1200
      // requests a second.
      const flooding = Array.from({ length: attackers }, (_, i) => attack(`127.0.9.${i + 1}`));

      const replies = [];
      for (let n = 0; n < 12; n++) {
        const address = `127.0.3.${n + 1}`;
        // Even turns log in and odd turns transfer one cent, so both kinds of hashing request are
        // tried while the flood runs.
        replies.push(
          n % 2
            ? await send(asset.moneyAttorn, {
                address,
                token: demo,
                fields: {
                  type: 'save',
                  mobile: BUYER_MOBILE,
                  price: '0.01',
                  password: DEFAULT_SETTINGS.demoPayPassword,
                },
              })
            : await send(user.pwLogin, {
                address,
                fields: { mobile: SECOND_MOBILE, password: DEFAULT_SETTINGS.demoPassword },
              }),
        );
        await pause(200);
      }
      // The loops end only when this flag changes, so it must be cleared before they are awaited.
      // After that the collected requests are awaited too, so none is still running when the app
      // closes.
      attacking = false;
      await Promise.all(flooding);
      const refused = (await Promise.all(attacks)).filter(({ status }) => status === 429).length;
      const answered = replies.filter(({ body }) => body.code === 1).length;
      const tooFrequent = replies.filter(({ body }) => body.msg === TOO_FREQUENT_MSG).length;
      console.log(
        `${attackers} address(es) sent ${attacks.length} requests (${refused} refused); ` +
          `of ${replies.length} logins and transfers, ${answered} answered, ${tooFrequent} "too frequent"`,
      );
      // Comparing all replies at once makes a failure show which turns went wrong. The login's
      // message is left open; the transfer's must be the success text.
      expect(replies.map(({ status, body }) => [status, body.code, body.msg])).toEqual(
        replies.map((_, n) => [200, 1, n % 2 ? '转赠成功' : expect.any(String)]),
      );
    },
    20_000,
  );

  it('leave the endpoints without a password alone', async () => {
    t = await start({ passwordChecksPerClientMinute: 1, passwordChecksPerSecond: 1 });
    const token = await t.login();
    // Five requests pass although both limits are 1, so this endpoint draws on neither of them.
    for (let n = 0; n < 5; n++) expect((await send(asset.getwallet, { token })).status).toBe(200);
  });
});

describe('SMS codes', () => {
  it('go to one client address 5 a minute and 20 a day, whatever the numbers', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    t = await start({});
    const token = await t.login(SECOND_MOBILE);
    // Codes to the account's own number: no captcha, and the number's own limits answer with 200.
    const ask = (address = '127.0.0.1') =>
      send(user.send, { token, address, fields: { mobile: SECOND_MOBILE, event: 'changepwd' } });
    // Four rounds of five make up the day's twenty. The refused sixth request of each round must
    // not count towards the day, or the fourth round would already run out.
    for (let minute = 0; minute < 4; minute++) {
      for (let n = 0; n < DEFAULT_RATE_LIMITS.smsPerClientMinute; n++) expect((await ask()).status).toBe(200);
      expect((await ask()).body).toEqual(TOO_FREQUENT);
      // 61 seconds put the next round safely past the minute that was just used up.
      vi.setSystemTime(Date.now() + 61_000);
    }
    // The number of rounds and the test's name rest on these defaults, so a change to them should
    // fail here in plain sight.
    expect(DEFAULT_RATE_LIMITS).toMatchObject({ smsPerClientMinute: 5, smsPerClientDay: 20 });
    // Twenty sent today: a new minute does not help this address, another address is served.
    expect((await ask()).body).toEqual(TOO_FREQUENT);
    expect((await ask('127.0.0.2')).status).toBe(200);
  });
});

describe('transfer receiver look-ups', () => {
  it('are counted per user, and only the look-ups', async () => {
    t = await start({ receiverLookupsPerUserMinute: 2 });
    const demo = await t.login();
    const other = await t.login(SECOND_MOBILE);
    const lookUp = (token: string, address = '127.0.0.1') =>
      send(asset.moneyAttorn, { token, address, fields: { type: 'select', mobile: SECOND_MOBILE } });
    expect((await lookUp(demo)).body.code).toBe(1);
    // A transfer attempt is not a look-up.
    await send(asset.moneyAttorn, {
      token: demo,
      fields: { type: 'save', mobile: SECOND_MOBILE, price: '1' },
    });
    // The limit is two look-ups, so this one passes only if the transfer attempt in between was
    // not counted.
    expect((await lookUp(demo)).body.code).toBe(1);
    // The user's share is spent, from any address.
    expect((await lookUp(demo, '127.0.0.9')).body).toEqual(TOO_FREQUENT);
    // The second user asks from the address the first one used, so the count does not hang on the
    // address. Only the limit's message is ruled out, as looking up one's own number may be
    // refused for another reason.
    expect((await lookUp(other)).body.msg).not.toBe(TOO_FREQUENT_MSG);
  });
});

describe('uploads', () => {
  it('are counted per user, from any address', async () => {
    t = await start({ uploadsPerUserMinute: 2 });
    const demo = await t.login();
    const upload = (token: string, address?: string) =>
      send(user.findupload, { token, address, fields: { file: 'not-an-image' } });
    // The file is not an image, yet the request is answered with 200 and uses up the share, so
    // failed uploads count as well.
    for (let n = 0; n < 2; n++) expect((await upload(demo)).status).toBe(200);
    expect((await upload(demo, '127.0.0.5')).body).toEqual(TOO_FREQUENT);
    // Another user is still served from the default address, where the first user's two uploads
    // came from.
    expect((await upload(await t.login(SECOND_MOBILE))).status).toBe(200);
  });
});
