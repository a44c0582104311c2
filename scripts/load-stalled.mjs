// Stalled uploads against a normal client: 1,100 uploads that announce 1 MB and send one byte,
// spread over LOAD_ADDRESSES loopback addresses (default 8, from 127.0.0.11) and reopened as soon
// as they are cut, while a client at 127.0.0.2 asks for a page every 100 ms. Prints how long its
// first answer took and the share answered. The server runs with the shipped limits and the file
// limit most machines give a process (1024).
// `node --import tsx scripts/load-stalled.mjs`; LOAD_ROOT runs another checkout's server; LOAD_SECONDS (default 40).
import { LOAD_ROOT, startServer } from './startServer.mjs';
import { pageStatus, stalledUpload } from './stalledClients.mjs';

const STALLED = 1100;
const ADDRESSES = Math.min(Math.max(Number(process.env.LOAD_ADDRESSES) || 8, 1), 200);
const SECONDS = Math.min(Number(process.env.LOAD_SECONDS) || 40, 120);
const CLIENT = '127.0.0.2';

const getStatus = (url, timeoutMs) => pageStatus(url, timeoutMs, CLIENT);

const { child, url: base } = await startServer({}, { fileLimit: 1024 });
const url = new URL(base);
const open = new Set();
let attacking = true;
let cut = 0;
const hold = (slot) => {
  if (!attacking) return;
  const socket = stalledUpload(url, `127.0.0.${11 + (slot % ADDRESSES)}`);
  open.add(socket);
  socket.on('close', () => {
    open.delete(socket);
    cut++;
    setImmediate(hold, slot);
  });
};
try {
  for (let slot = 0; slot < STALLED; slot++) hold(slot);
  await new Promise((r) => setTimeout(r, 200));

  const started = Date.now();
  let firstAnswerMs = null;
  const statuses = [];
  while (Date.now() < started + SECONDS * 1000) {
    const [status] = await Promise.all([getStatus(url, 2000), new Promise((r) => setTimeout(r, 100))]);
    if (status === 200 && firstAnswerMs === null) firstAnswerMs = Date.now() - started;
    statuses.push(status);
  }
  const answered = statuses.filter((status) => status === 200).length;
  console.log(
    `${LOAD_ROOT}: ${STALLED} stalled uploads over ${ADDRESSES} address(es) for ${SECONDS} s, ` +
      `${cut} cut and reopened; first answer after ${firstAnswerMs ?? 'never'} ms, ` +
      `${answered} of ${statuses.length} answered (${((answered / statuses.length) * 100).toFixed(1)} %)`,
  );
} finally {
  attacking = false;
  for (const socket of open) socket.destroy();
  child.kill('SIGTERM');
}
