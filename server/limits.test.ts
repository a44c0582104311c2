// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { catalogue } from '../src/api/catalogue.ts';
import { startTestApp } from './test-support.ts';

/**
 * More sockets than the 1,024 descriptors startServer grants, so the stalled uploads alone could
 * use up every one unless the server closes some.
 */
const STALLED = 1100;
const DEADLINE_MS = 10_000;

let server: ChildProcess | null = null;
const sockets: Socket[] = [];
// splice(0) empties the shared list as it hands over its sockets, so the next test starts with
// none.
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy();
  server?.kill('SIGTERM');
  server = null;
});

/** The real server process, with the file limit most machines give a process (1024). */
function startServer(env: Record<string, string>): Promise<URL> {
  // exec replaces the shell with Node, so the SIGTERM from afterEach reaches the server itself and
  // not a shell in front of it.
  const child = spawn(
    'sh',
    [
      '-c',
      'ulimit -n 1024 2>/dev/null; exec "$0" "$@"',
      process.execPath,
      '--import',
      'tsx',
      'server/main.ts',
    ],
    { env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_FILE: ':memory:', ...env }, stdio: 'pipe' },
  );
  // Stored before the server is ready, so afterEach can stop it even when startup fails.
  server = child;
  return new Promise((resolve, reject) => {
    let out = '';
    const read = (chunk: Buffer) => {
      // Output is gathered because a chunk may end in the middle of the address. With PORT 0 the
      // system picks the port, so the printed address is the way to learn it.
      out += chunk;
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (found) resolve(new URL(found[0]));
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // An early exit fails the test with the output so far; once the promise has resolved, this
    // reject has no effect.
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

/** Announces a 1 MB upload and then sends nothing. */
function stalledUpload(url: URL): Socket {
  const socket = connect(Number(url.port), url.hostname);
  // A reset by the server is expected here, and an 'error' event without a listener would throw.
  socket.on('error', () => {});
  socket.write(
    `POST ${catalogue.user.logout.path} HTTP/1.1\r\nHost: ${url.host}\r\n` +
      'Content-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{',
  );
  return socket;
}

/**
 * Gives null on a timeout or connection error and never rejects, so the caller can simply try
 * again.
 */
function getStatus(url: URL, timeoutMs: number): Promise<number | null> {
  return new Promise((resolve) => {
    // Without an agent each attempt opens its own connection, which is what a new visitor would
    // need.
    const req = request(new URL(catalogue.user.shopFindSetting.path, url), {
      agent: false,
      timeout: timeoutMs,
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? null);
    });
    // The timeout event only reports; destroying the request raises the error that resolves to
    // null.
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
    req.end();
  });
}

describe('slow clients', () => {
  it('cannot lock everyone else out: 1,100 stalled uploads are cut off and a normal request gets its answer', async () => {
    const url = await startServer({ REQUEST_TIMEOUT_MS: '1000', HEADERS_TIMEOUT_MS: '1000' });
    let closedByServer = 0;
    for (let i = 0; i < STALLED; i++) {
      const socket = stalledUpload(url);
      socket.on('close', () => closedByServer++);
      sockets.push(socket);
    }

    const started = Date.now();
    let status: number | null = null;
    while (status === null && Date.now() - started < DEADLINE_MS) {
      status = await getStatus(url, 1000);
      if (status === null) await new Promise((r) => setTimeout(r, 100));
    }
    expect(status).toBe(200);

    // A few may still sit in the kernel's handshake queue; the rest the server has cut off.
    await new Promise((r) => setTimeout(r, 2000));
    // At least 1,001 of the 1,100 must have closed, which leaves room for 99 stragglers. afterEach
    // destroys the sockets only later, so its closes are not counted.
    expect(closedByServer).toBeGreaterThan(1000);
  }, 30_000);

  it.each([
    ['headers that trickle in a byte at a time', 'GET / HTTP/1.1\r\nHost: x\r\n', 'x'],
    [
      'a body that trickles in a byte at a time',
      `POST ${catalogue.user.logout.path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`,
      ' ',
    ],
  ])('cuts off %s with an envelope reply', async (_case, head, drip) => {
    // At one byte every 50 ms the 1,000-byte body would take 50 seconds, and the dripped header
    // line never ends, so neither request can complete before these limits.
    const t = await startTestApp({ limits: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    try {
      const url = new URL(await t.app.listen({ port: 0, host: '127.0.0.1' }));
      const socket = connect(Number(url.port), url.hostname);
      sockets.push(socket);
      socket.write(head);
      // Never quiet long enough for an idle timeout: only the request's own deadline can end it.
      const dripping = setInterval(() => socket.writable && socket.write(drip), 50);
      const started = Date.now();
      const reply = await new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (chunk) => (text += chunk));
        // Waiting for the close checks that the server also drops the connection, and leaves the
        // whole reply in text.
        socket.on('close', () => resolve(text));
      });
      clearInterval(dripping);
      expect(Date.now() - started).toBeLessThan(3000);
      expect(reply).toMatch(/^HTTP\/1.1 408 /);
      expect(JSON.parse(reply.split('\r\n\r\n')[1]!)).toEqual({ code: 0, msg: '请求超时', data: null });
    } finally {
      await t.app.close();
    }
  });
});
