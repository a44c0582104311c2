// @vitest-environment node
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { catalogue } from '../../src/api/catalogue.ts';
import { startTestApp, type TestApp } from './test-support.ts';

/**
 * Each test starts its own app with its own log settings and stores it here for `afterEach` to
 * close.
 */
let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

/**
 * Returns the stream for the app and the array it fills, so a test can read the lines after its
 * requests.
 */
function logSink() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may hold several lines, and the newline at the end leaves an empty piece that is
      // filtered out.
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { stream, lines };
}

/** Requests that carry every kind of secret the endpoints receive, in headers, queries and bodies. */
async function sendSecrets(app: TestApp): Promise<{ token: string; secrets: string[] }> {
  const token = await app.login();
  // The payload below picks from this list by index, so the order matters. The token comes first
  // and travels once as a header, once in a query and once more with the body.
  const secrets = [token, 'Secret-pw-123', '884422', '110101199003074258', '5823'];
  await app.call('user', 'findMember', { token });
  await app.app.inject({
    method: 'GET',
    url: `${catalogue.shop.collectionList.path}?token=${token}&page=1`,
  });
  await app.app.inject({
    method: 'POST',
    url: catalogue.user.changePayPwd.path,
    headers: { token },
    payload: { password: secrets[1], paypassword: secrets[2], idcard: secrets[3], captcha: secrets[4] },
  });
  return { token, secrets };
}

describe('request log', () => {
  it('writes one line per request at info, and never a token, password, code or identity number', async () => {
    const { stream, lines } = logSink();
    t = await startTestApp({ logLevel: 'info', logStream: stream });
    const { secrets } = await sendSecrets(t);

    const requestLines = lines.filter((line) => JSON.parse(line).msg === 'request');
    expect(requestLines).toHaveLength(4); // the dev login and the three above
    // Index 0 is the login, so the header request is 1 and the query request is 2. The latter's
    // path must come without its query string, which held the token.
    expect(JSON.parse(requestLines[1]!)).toMatchObject({
      method: 'GET',
      path: catalogue.user.findMember.path,
      status: 200,
    });
    expect(JSON.parse(requestLines[2]!).path).toBe(catalogue.shop.collectionList.path);
    // Searches the whole output, so a secret in some other kind of line fails too.
    for (const secret of secrets) expect(lines.join('\n')).not.toContain(secret);
  });

  it('stays quiet about ordinary requests by default', async () => {
    const { stream, lines } = logSink();
    t = await startTestApp({ logger: true, logStream: stream });
    await sendSecrets(t);
    expect(lines).toEqual([]);
  });
});
