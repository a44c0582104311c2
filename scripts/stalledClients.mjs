// The clients of the stalled-upload checks, shared by the limits test and scripts/load-stalled.mjs.
import { request } from 'node:http';
import { connect } from 'node:net';
import { catalogue } from '../src/api/catalogue.ts';

/** Announces a 1 MB upload from `address` and then sends nothing. */
export function stalledUpload(url, address = '127.0.0.1') {
  const socket = connect({ port: Number(url.port), host: url.hostname, localAddress: address });
  socket.on('error', () => {});
  // Reads what the server says, so a cut upload closes and can be reopened.
  socket.resume();
  socket.write(
    `POST ${catalogue.user.logout.path} HTTP/1.1\r\nHost: ${url.host}\r\n` +
      'Content-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{',
  );
  return socket;
}

/** A normal request from `address`: its status, or null when unanswered in time. */
export function pageStatus(url, timeoutMs, address) {
  return new Promise((resolve) => {
    const req = request(new URL(catalogue.user.shopFindSetting.path, url), {
      agent: false,
      localAddress: address,
      timeout: timeoutMs,
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? null);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
    req.end();
  });
}
