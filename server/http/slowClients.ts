import type { Server } from 'node:http';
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

/**
 * Cuts off a request whose body arrives slower than `minBytesPerSecond` on average, once
 * it has had a few seconds: a stalled upload answers 408 long before the request timeout.
 * Returns a stop function for when the server closes.
 */
export function requireBodyRate(server: Server, minBytesPerSecond: number): () => void {
  const uploads = new Map<Socket, { startedAt: number; bytesAtStart: number }>();
  server.on('request', (req) => {
    const length = Number(req.headers['content-length'] ?? 0);
    if (length <= 0 && req.headers['transfer-encoding'] === undefined) return;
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
      answerClientError(
        Object.assign(new Error('body too slow'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }),
        socket,
      );
    }
  }, CHECK_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
