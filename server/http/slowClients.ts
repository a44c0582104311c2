import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { answerClientError } from './http.ts';

/** How often uploads are measured; a body has this long (once) before its rate counts. */
const CHECK_EVERY_MS = 1000;
const BODY_GRACE_MS = 5000;

/**
 * Keeps one client address from holding the server: beyond `perClient` open connections
 * from an address, new ones are closed as they arrive.
 */
export function capConnectionsPerClient(server: Server, perClient: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perClient) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

type Phase = 'head' | 'body' | 'busy';

/**
 * Keeps places free for new clients when stalled ones fill the server: once fewer than 1 % of
 * `maxConnections` are left, each new connection closes the one that has kept the server
 * waiting longest without sending, its headers not complete (or, kept alive, no next request)
 * or its body arriving below `minBodyBytesPerSecond`. A connection answering a request, or
 * taking an upload fast enough, is never chosen; the newest come last.
 */
export function makeRoomNearCap(server: Server, maxConnections: number, minBodyBytesPerSecond: number): void {
  // In order of when each started waiting, so the first that qualifies has waited longest.
  const open = new Map<Socket, { phase: Phase; since: number; bytesAtStart: number }>();
  const enter = (socket: Socket, phase: Phase) => {
    if (!open.has(socket)) return;
    open.delete(socket);
    open.set(socket, { phase, since: Date.now(), bytesAtStart: socket.bytesRead });
  };
  const full = Math.max(1, maxConnections - Math.ceil(maxConnections / 100));

  const evictOne = (newcomer: Socket) => {
    const now = Date.now();
    for (const [socket, { phase, since, bytesAtStart }] of open) {
      if (socket === newcomer || phase === 'busy') continue;
      const seconds = Math.max(now - since, 1) / 1000;
      if (phase === 'body' && (socket.bytesRead - bytesAtStart) / seconds >= minBodyBytesPerSecond) continue;
      open.delete(socket);
      // A request in progress is answered; a connection without one is just closed.
      if (phase === 'body') answerClientError(timedOut(), socket);
      else socket.destroy();
      return;
    }
  };

  server.on('connection', (socket: Socket) => {
    // Already closed by the per-address cap.
    if (socket.destroyed) return;
    open.set(socket, { phase: 'head', since: Date.now(), bytesAtStart: 0 });
    socket.once('close', () => open.delete(socket));
    if (open.size >= full) evictOne(socket);
  });
  server.on('request', (req, res) => {
    const { socket } = req;
    enter(socket, hasBody(req) ? 'body' : 'busy');
    req.once('end', () => open.get(socket)?.phase === 'body' && enter(socket, 'busy'));
    res.once('finish', () => enter(socket, 'head'));
  });
}

const hasBody = (req: IncomingMessage) =>
  Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;

const timedOut = () => Object.assign(new Error('body too slow'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });

/**
 * Cuts off a request whose body arrives slower than `minBytesPerSecond` on average, once
 * it has had a few seconds: a stalled upload answers 408 long before the request timeout.
 * Returns a stop function for when the server closes.
 */
export function requireBodyRate(server: Server, minBytesPerSecond: number): () => void {
  const uploads = new Map<Socket, { startedAt: number; bytesAtStart: number }>();
  server.on('request', (req) => {
    if (!hasBody(req)) return;
    const { socket } = req;
    uploads.set(socket, { startedAt: Date.now(), bytesAtStart: socket.bytesRead });
    const done = () => uploads.delete(socket);
    req.once('end', done);
    req.once('close', done);
  });
  const timer = setInterval(() => {
    const now = Date.now();
    for (const [socket, { startedAt, bytesAtStart }] of uploads) {
      const seconds = (now - startedAt) / 1000;
      if (seconds * 1000 < BODY_GRACE_MS) continue;
      if ((socket.bytesRead - bytesAtStart) / seconds >= minBytesPerSecond) continue;
      uploads.delete(socket);
      answerClientError(timedOut(), socket);
    }
  }, CHECK_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
