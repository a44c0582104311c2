// @vitest-environment node
import type { ChildProcess } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { catalogue } from '../../src/api/catalogue.ts';
import { startServer } from '../../scripts/startServer.mjs';
import { pageStatus, stalledUpload as stalledClient } from '../../scripts/stalledClients.mjs';
import { DEFAULT_LIMITS } from '../app.ts';
import { startTestApp } from './test-support.ts';

/**
 * More than the 1,024 files the server process may open, so it cannot simply hold all of these
 * connections.
 */
const STALLED = 1100;
const OTHER_CLIENT = '127.0.0.2';

let server: ChildProcess | null = null;
const sockets: Socket[] = [];
let attacking = false;
afterEach(() => {
  // Cleared before the sockets are destroyed: each close schedules `hold`, which would otherwise
  // open a new connection after the test.
  attacking = false;
  for (const socket of sockets.splice(0)) socket.destroy();
  server?.kill('SIGTERM');
  server = null;
});

/** The real server process with its shipped limits, and the file limit most machines give a process. */
async function startShippedServer(): Promise<URL> {
  const started = await startServer({}, { fileLimit: 1024 });
  server = started.child;
  return new URL(started.url);
}

/** A stalled upload, closed after the test. */
function stalledUpload(url: URL, address = '127.0.0.1'): Socket {
  const socket = stalledClient(url, address);
  sockets.push(socket);
  return socket;
}

const getStatus = (url: URL, timeoutMs: number) => pageStatus(url, timeoutMs, OTHER_CLIENT);

describe('slow clients, with the shipped limits', () => {
  it('cannot lock others out: with 1,100 stalled uploads from one address, another is answered within 2 s', async () => {
    const url = await startShippedServer();
    let cut = 0;
    for (let i = 0; i < STALLED; i++) stalledUpload(url).on('close', () => cut++);
    await new Promise((r) => setTimeout(r, 200));

    const started = Date.now();
    expect(await getStatus(url, 2000)).toBe(200);
    console.log(`answered in ${Date.now() - started} ms with ${STALLED} stalled uploads, ${cut} cut off`);
    // The address holds its share; the rest are closed as they come (a busy machine takes a while).
    const share = STALLED - DEFAULT_LIMITS.maxConnectionsPerClient;
    // Polls for up to 10 s, in steps of 100 ms, and stops as soon as enough are closed. More than
    // `share` is fine, as connections within the address's share can be cut for stalling too.
    for (let waited = 0; cut < share && waited < 10_000; waited += 100)
      await new Promise((r) => setTimeout(r, 100));
    expect(cut).toBeGreaterThanOrEqual(share);
  }, 30_000);

  // Loopback answers from all of 127.0.0.0/8, so each attacking address is a client of its own.
  it.each([1, 8])(
    'keeps answering while %i address(es) reopen every stalled upload that is cut off',
    async (addresses) => {
      const url = await startShippedServer();
      attacking = true;
      const hold = (slot: number) => {
        if (!attacking) return;
        const socket = stalledUpload(url, `127.0.0.${11 + (slot % addresses)}`);
        socket.on('close', () => setImmediate(hold, slot));
      };
      for (let slot = 0; slot < STALLED; slot++) hold(slot);
      await new Promise((r) => setTimeout(r, 200));

      const started = Date.now();
      expect(await getStatus(url, 1000)).toBe(200);
      const firstMs = Date.now() - started;
      const statuses: (number | null)[] = [];
      while (Date.now() < started + 5000) {
        // The 100 ms timer runs beside the request, so quick answers are sampled about ten times a
        // second and slow ones set their own pace.
        const [status] = await Promise.all([getStatus(url, 2000), new Promise((r) => setTimeout(r, 100))]);
        statuses.push(status);
      }
      const answered = statuses.filter((status) => status === 200).length / statuses.length;
      console.log(
        `${addresses} address(es): first answer in ${firstMs} ms, ` +
          `${(answered * 100).toFixed(1)} % of ${statuses.length} requests answered under attack`,
      );
      // Five seconds give about 50 samples, and one miss in 50 is already 98 %, so in practice
      // each request has to be answered.
      expect(answered).toBeGreaterThanOrEqual(0.99);
    },
    30_000,
  );

  it('cuts off an upload whose body stops arriving, long before the request timeout', async () => {
    const url = await startShippedServer();
    const socket = stalledUpload(url);
    const started = Date.now();
    const reply = await new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      socket.on('close', () => resolve(text));
    });
    // Ending within a third of the request timeout shows that a shorter limit on stalled bodies
    // did it.
    expect(Date.now() - started).toBeLessThan(DEFAULT_LIMITS.requestTimeoutMs / 3);
    expect(reply).toMatch(/^HTTP\/1.1 408 /);
  }, 30_000);
});

describe('slow clients', () => {
  it('near the cap, close the connections that have waited longest without sending, never a fast upload', async () => {
    const t = await startTestApp({ limits: { maxConnections: 20 } });
    try {
      const url = new URL(await t.app.listen({ port: 0, host: '127.0.0.1' }));
      // The error listener is needed because a reset socket would otherwise throw, and `resume`
      // because unread data can hold back the `close` event that `watch` waits for.
      const open = () => {
        const socket = connect(Number(url.port), url.hostname);
        socket.on('error', () => {});
        socket.resume();
        sockets.push(socket);
        return socket;
      };
      const closed = new Set<Socket>();
      const watch = (socket: Socket) => socket.once('close', () => closed.add(socket));
      const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

      // The oldest connection: a 20 kB body at 50 kB/s, well above the minimum rate, still arriving.
      const upload = open();
      // 19,998 spaces and `{}` make 20,000 bytes, still valid JSON because leading whitespace is
      // allowed. Sent as 20 pieces of 1,000 bytes, 20 ms apart, it takes about 400 ms.
      const body = `${' '.repeat(19_998)}{}`;
      upload.write(
        `POST ${catalogue.user.logout.path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      let uploadReply = '';
      const answered = new Promise<void>((resolve) =>
        upload.on('data', (chunk) => (uploadReply += chunk) && uploadReply.endsWith('}') && resolve()),
      );
      let sent = 0;
      const sending = setInterval(() => {
        upload.write(body.slice(sent, sent + 1000));
        if ((sent += 1000) >= body.length) clearInterval(sending);
      }, 20);
      await pause(100);

      // Ten stalled uploads, then fifteen connections that send nothing: 26 reach the 19 kept.
      const stalled = Array.from({ length: 10 }, () => {
        const socket = open();
        socket.write(
          `POST ${catalogue.user.logout.path} HTTP/1.1\r\nHost: x\r\n` +
            'Content-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{',
        );
        return socket;
      });
      // Makes the stalled uploads clearly older than the idle connections, so the order of closing
      // is certain.
      await pause(100);
      const idle = Array.from({ length: 15 }, open);
      for (const socket of [...stalled, ...idle]) watch(socket);
      await answered;

      // Its handler answered it: logging out without a login.
      expect(uploadReply).toMatch(/^HTTP\/1.1 401 /);
      // `stalled` is in opening order, so the eight quiet the longest are gone and the two newest
      // remain. With the upload and fifteen idle connections that leaves 1 + 2 + 15 = 18, below
      // the cap of 20.
      expect(stalled.map((socket) => closed.has(socket))).toEqual([...Array(8).fill(true), false, false]);
      expect(idle.filter((socket) => closed.has(socket))).toEqual([]);
    } finally {
      for (const socket of sockets.splice(0)) socket.destroy();
      await t.app.close();
    }
  });

  // Neither request can finish in time: the `x` bytes never form the blank line that ends the
  // headers, and 1,000 body bytes at one per 50 ms would take 50 s against a limit of 600 ms.
  it.each([
    ['headers that trickle in a byte at a time', 'GET / HTTP/1.1\r\nHost: x\r\n', 'x'],
    [
      'a body that trickles in a byte at a time',
      `POST ${catalogue.user.logout.path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`,
      ' ',
    ],
  ])('cuts off %s with an envelope reply', async (_case, head, drip) => {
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
        socket.on('close', () => resolve(text));
      });
      clearInterval(dripping);
      expect(Date.now() - started).toBeLessThan(3000);
      expect(reply).toMatch(/^HTTP\/1.1 408 /);
      // The blank line separates headers from body, so the second part is the JSON envelope.
      expect(JSON.parse(reply.split('\r\n\r\n')[1]!)).toEqual({ code: 0, msg: '请求超时', data: null });
    } finally {
      await t.app.close();
    }
  });
});
