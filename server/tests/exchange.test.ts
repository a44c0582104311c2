// @vitest-environment node
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { catalogue, TOKEN_HEADER } from '../../src/api/catalogue.ts';
import { BUYER_MOBILE, EXCHANGE_DEMO, SECOND_MOBILE } from '../demo/demo.ts';
import { DEFAULT_RATE_LIMITS, TOO_FREQUENT_MSG } from '../http/rateLimits.ts';
import { EMPTY_CODE, NO_COPIES_LEFT, UNKNOWN_CODE, USED_CODE } from '../rules/activities/cdKeys.ts';
import { useFileApp, type TestApp } from './test-support.ts';

/**
 * Runs CD key redemption against an app on a file database: keys are made through the dev route,
 * redeemed through the API endpoints, and judged by the reply and by what the user holds
 * afterwards. The setup callback fills two shared variables, the app for requests and a second
 * connection for staging, so the helpers work only once setup has run. Refusals are checked by
 * comparing a snapshot of the user's holdings taken before with one taken after. Expected counts
 * and copy numbers build on the seeded redemptions, and some tests restart the server with other
 * settings before logging in.
 */
let t: TestApp;
/** A second connection to the server's database, to stage what other channels do. */
let staging: Database.Database;
const server = useFileApp('exchange', (started, db) => {
  t = started;
  staging = db;
});

/**
 * Asserts success itself, so a refused request fails here and callers can use the codes unchecked.
 * A test that expects a refusal has to post to the route directly.
 */
async function newKeys(count = 1, fields: Record<string, number> = {}): Promise<string[]> {
  const { body } = await t.post<{ codes: string[] }>('/dev/cdkeys', { count, ...fields });
  expect(body.code).toBe(1);
  return body.data.codes;
}

/**
 * Sends the key once and asserts nothing, since callers expect acceptance in some places and
 * refusal in others.
 */
const redeem = (token: string, code: unknown) =>
  t.call('activity', 'cdKey', { fields: { code } as Record<string, string>, token });

/** Copies of the key collection the user holds and the keys they redeemed: what a refusal must leave as it was. */
async function state(token: string) {
  const { body: log } = await t.call('activity', 'getCdkeyLog', { fields: { page: 1, limit: 50 }, token });
  const { body: shelf } = await t.call('asset', 'getmy_collection_list', { token });
  // A user who holds no copy of the collection has no entry, which becomes an empty array.
  // Comparing copy numbers instead of a count also catches one copy swapped for another.
  const entry = shelf.data.list.find((row) => row.title === EXCHANGE_DEMO.collection);
  return { records: log.data.total, copies: entry?.all_collection.map((c) => c.collection_no) ?? [] };
}

describe('redeeming a CD key', () => {
  it('issues the next numbered copy with its log, once, and lists it in the records', async () => {
    const token = await t.login(BUYER_MOBILE);
    const [code] = await newKeys();
    // Typed with spaces around and in lower case, as from a message.
    const reply = await redeem(token, `  ${code!.toLowerCase()}\n`);
    expect(reply.body).toMatchObject({
      code: 1,
      data: { draw_prize_status: 1, collectionInfo: { title: EXCHANGE_DEMO.collection } },
    });
    expect(reply.body.data.collectionInfo!.master_image).toMatch(/^\/art\/cover\/\d+\.svg$/);

    // The seeded redemptions took numbers 1 to 21: this one is the next, with its own link.
    const after = await state(token);
    // With 21 seeded redemptions this copy is number 22, and the single record means the account
    // had none before.
    expect(after).toEqual({
      records: 1,
      copies: [`#${EXCHANGE_DEMO.redeemedByDemo + 1}/${EXCHANGE_DEMO.stock}`],
    });
    const { body: log } = await t.call('activity', 'getCdkeyLog', { fields: { page: 1, limit: 20 }, token });
    // Exact equality on the time holds only while the test clock has not moved since the
    // redemption.
    expect(log.data.data[0]).toMatchObject({ title: EXCHANGE_DEMO.collection, used_time: t.clock.now });

    expect((await redeem(token, code)).body).toMatchObject({ code: 0, msg: USED_CODE });
    expect((await redeem(await t.login(SECOND_MOBILE), code)).body).toMatchObject({
      code: 0,
      msg: USED_CODE,
    });
    // Neither repeated try may add a copy or a record to the first user's holdings.
    expect(await state(token)).toEqual(after);
  });

  // The blank case requires whitespace to count as no key at all. The 16-character code is not
  // empty, so it has to fail at the lookup instead.
  it.each([
    ['empty', '', EMPTY_CODE],
    ['blank', '   ', EMPTY_CODE],
    ['missing', undefined, EMPTY_CODE],
    ['unknown', 'ABCDEFGHJKLMNPQR', UNKNOWN_CODE],
  ])('refuses a %s key and changes nothing', async (_name, code, msg) => {
    const token = await t.login(BUYER_MOBILE);
    const before = await state(token);
    // Leaves the field out of the request altogether, so the missing case differs from the empty
    // string.
    const fields: Record<string, string> = code === undefined ? {} : { code };
    const { body } = await t.call('activity', 'cdKey', { fields, token });
    expect(body).toMatchObject({ code: 0, msg });
    expect(await state(token)).toEqual(before);
  });

  it('is kept only as a hash under the server key, so the database alone redeems nothing', async () => {
    const [code] = await newKeys();
    // The highest id is the key just made, and serialising the whole row avoids depending on
    // column names.
    const stored = staging.prepare('SELECT * FROM cd_keys ORDER BY id DESC LIMIT 1').get() as object;
    expect(JSON.stringify(stored)).not.toContain(code!);
    // The same database under another key knows no such code.
    await server.restart({ settings: { cdKeyHashKey: 'another-key' } });
    // Login follows the restart so that the token comes from the app now running. The key was
    // never redeemed, so the unknown message can only come from the changed hash key.
    expect((await redeem(await t.login(BUYER_MOBILE), code)).body.msg).toBe(UNKNOWN_CODE);
  });

  it('needs a login', async () => {
    const [code] = await newKeys();
    // A missing login is an HTTP status, unlike a refusal by the rules, which comes as code 0 in
    // the body.
    expect((await redeem('', code)).status).toBe(401);
  });

  it('gives one key sent by two users at once to one of them', async () => {
    const [code] = await newKeys();
    // Both logins finish before the requests start, so only the two redemptions compete.
    const tokens = [await t.login(BUYER_MOBILE), await t.login(SECOND_MOBILE)];
    const replies = await Promise.all(tokens.map((token) => redeem(token, code)));
    // Either user may win the race, so the codes are sorted before comparing: one success and one
    // refusal, in no fixed order.
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.body.code === 0)!.body.msg).toBe(USED_CODE);
  });

  it('makes no more keys than copies left, and keeps a key unused when its edition ran out meanwhile', async () => {
    const [code] = await newKeys();
    // The key made above already claims a copy, hence the extra 1. The loop asks for at most 100
    // keys at a time: if 228 were left, it would request 100, 100 and 28.
    const left = EXCHANGE_DEMO.stock - EXCHANGE_DEMO.redeemedByDemo - 1;
    for (let made = 0; made < left; made += 100) await newKeys(Math.min(100, left - made));
    expect((await t.post('/dev/cdkeys', { count: 1 })).body).toMatchObject({
      code: 0,
      msg: '藏品剩余份数不足',
    });
    // Keys are only for collections no sale numbers.
    expect((await t.post('/dev/cdkeys', { count: 1, collection_id: 1 })).body.code).toBe(0);

    // Another channel issued the last copies: the key is refused, and stays good for later.
    const token = await t.login(BUYER_MOBILE);
    const before = await state(token);
    // Written straight to the database, so the copies vanish without any key being used.
    staging.prepare('UPDATE collections SET minted = stock WHERE title = ?').run(EXCHANGE_DEMO.collection);
    expect((await redeem(token, code)).body).toMatchObject({ code: 0, msg: NO_COPIES_LEFT });
    expect(await state(token)).toEqual(before);
    staging
      .prepare('UPDATE collections SET minted = minted - 1 WHERE title = ?')
      .run(EXCHANGE_DEMO.collection);
    // One copy is available again, and the same key now succeeds, which shows that the earlier
    // refusal did not spend it.
    expect((await redeem(token, code)).body.code).toBe(1);
  });
});

describe('CD key records', () => {
  it('pages 20 at a time, newest first; none reads last_page 0', async () => {
    const demo = await t.login();
    const first = await t.call('activity', 'getCdkeyLog', { fields: { page: 1, limit: 20 }, token: demo });
    // 21 records at 20 a page make two pages, the second with a single row.
    expect(first.body.data).toMatchObject({ total: EXCHANGE_DEMO.redeemedByDemo, last_page: 2 });
    const times = first.body.data.data.map((row) => row.used_time);
    // Sorts a copy, because sorting in place would change the very list under test.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const second = await t.call('activity', 'getCdkeyLog', { fields: { page: 2, limit: 20 }, token: demo });
    expect(second.body.data.data).toHaveLength(1);

    const none = await t.call('activity', 'getCdkeyLog', {
      fields: { page: 1, limit: 20 },
      token: await t.login(SECOND_MOBILE),
    });
    expect(none.body.data).toEqual({ data: [], total: 0, last_page: 0 });
  });
});

describe('CD key tries', () => {
  it('are limited per user and per address', async () => {
    // Limits of 2 per user and 3 per address are small enough to reach by hand, and different
    // enough to tell which one refused.
    await server.restart({
      rateLimits: { ...DEFAULT_RATE_LIMITS, cdKeyTriesPerUserMinute: 2, cdKeyTriesPerClientMinute: 3 },
    });
    // Injects the request directly because the test has to choose the client address. An
    // unknown-key reply means the try got through to the lookup; the other message means the
    // limiter stopped it.
    const send = (token: string, remoteAddress: string) =>
      t.app
        .inject({
          method: 'POST',
          url: catalogue.activity.cdKey.path,
          remoteAddress,
          headers: { [TOKEN_HEADER]: token },
          payload: { code: 'WRONGWRONGWRONG1' },
        })
        .then((r) => r.json() as { msg: string });
    const buyer = await t.login(BUYER_MOBILE);
    const second = await t.login(SECOND_MOBILE);
    expect((await send(buyer, '10.0.0.1')).msg).toBe(UNKNOWN_CODE);
    expect((await send(buyer, '10.0.0.2')).msg).toBe(UNKNOWN_CODE);
    // The user's share is spent, from any address.
    expect((await send(buyer, '10.0.0.3')).msg).toBe(TOO_FREQUENT_MSG);
    expect((await send(second, '10.0.0.1')).msg).toBe(UNKNOWN_CODE);
    // This also spends the second user's own 2 tries, so the last request comes from a third
    // account with tries left, and only the address limit can refuse it.
    expect((await send(second, '10.0.0.1')).msg).toBe(UNKNOWN_CODE);
    // Three from 10.0.0.1 so far: the address's share is spent for anyone.
    expect((await send(await t.login(), '10.0.0.1')).msg).toBe(TOO_FREQUENT_MSG);
  });
});
