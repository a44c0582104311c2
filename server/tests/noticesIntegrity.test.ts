// @vitest-environment node
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { catalogue } from '../../src/api/catalogue.ts';
import type { ResponseEnvelope } from '../../src/api/types.ts';
import { useNoticeList } from '../../src/pages/addpages/nocite/paging.ts';
import { sendNotice } from '../rules/accounts/notices.ts';
import { scratchDir, sendOverHttp, startLoadRound } from './test-support.ts';
import { randomOf, roundPlan } from './seededRandom.ts';

/**
 * 50 users page through their notices with the app's own paged list, over loopback, again
 * and again, while 500 notices arrive at random; then 1,000 reads of other users' notices.
 * Each pass must show only the user's own notices, none twice, every notice there when the
 * pass began exactly once, and end. INTEGRITY_RUNS and INTEGRITY_SECONDS set the size.
 */
const RUNS = Number(process.env.INTEGRITY_RUNS ?? 1);
const SECONDS = Number(process.env.INTEGRITY_SECONDS ?? 2);
const USERS = 50;
const ARRIVALS = 500;
const FOREIGN_READS = 1000;
/** A pass that asks more pages than this never ended. */
const MAX_PAGES = 100;

const dir = scratchDir('notices-integrity');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function run(index: number) {
  const { seed } = roundPlan(index, [0]);
  const random = randomOf(seed);
  const { base, setup, sessions, addUsers, now, close } = await startLoadRound(join(dir, `run-${index}.db`));
  const staged = Array.from({ length: USERS }, (_, n) => ({
    mobile: `136${String(n).padStart(8, '0')}`,
    nickname: `读者${n}`,
    address: `0xnotices${n}`,
    invite: `N${n}`,
  }));
  const ids = addUsers(staged, 0);
  const send = (userId: number) =>
    random(3) === 0
      ? sendNotice(setup, { userId, title: '公告', describe: '', body: '<p>全文</p>', now: now() })
      : sendNotice(setup, { userId, content: `通知 ${random(1e6)}`, now: now() });
  // Many notices share a second, so ties are ordered by id.
  setup.transaction(() => ids.forEach((id) => Array.from({ length: 5 + random(40) }, () => send(id))))();
  const ownerOf = (noticeId: number) =>
    (setup.prepare('SELECT user_id FROM notices WHERE id = ?').get(noticeId) as { user_id: number }).user_id;
  const idsOf = (userId: number) =>
    (setup.prepare('SELECT id FROM notices WHERE user_id = ?').all(userId) as { id: number }[]).map(
      (r) => r.id,
    );

  const figures = {
    passes: 0,
    pages: 0,
    arrived: 0,
    twice: 0,
    missing: 0,
    foreign: 0,
    unended: 0,
    failed: 0,
  };
  const started = Date.now();
  const until = started + SECONDS * 1000;

  // Arrivals spread over the run in small bursts, between the readers' pages.
  const TICK_MS = 10;
  const perTick = Math.ceil(ARRIVALS / ((SECONDS * 1000) / TICK_MS));
  const arrivals = (async () => {
    while (figures.arrived < ARRIVALS) {
      await sleep(random(2 * TICK_MS));
      for (let n = 0; n < perTick && figures.arrived < ARRIVALS; n++, figures.arrived++)
        send(ids[random(USERS)]!);
    }
  })();

  async function reader(userId: number) {
    const token = sessions.issue(userId);
    while (Date.now() < until || figures.arrived < ARRIVALS) {
      const list = useNoticeList(async (page, limit) => {
        figures.pages++;
        const reply = await sendOverHttp(base, catalogue.user.getmessage, token, { page, limit });
        return (await reply.json()) as ResponseEnvelope;
      });
      const present = idsOf(userId);
      await list.reload();
      let asked = 1;
      while (list.status.value !== 'nomore' && list.status.value !== 'failed' && asked < MAX_PAGES) {
        await sleep(random(20));
        await list.loadMore();
        asked++;
      }
      const seen = list.rows.value.map((row) => row.id);
      figures.passes++;
      if (list.status.value === 'failed' || list.failed.value) figures.failed++;
      else if (list.status.value !== 'nomore') figures.unended++;
      figures.twice += seen.length - new Set(seen).size;
      figures.foreign += seen.filter((id) => ownerOf(id) !== userId).length;
      const shown = new Set(seen);
      figures.missing += present.filter((id) => !shown.has(id)).length;
    }
  }
  await Promise.all([arrivals, ...ids.map(reader)]);
  const pagingSeconds = (Date.now() - started) / 1000;

  // Other users' notices, plain and linked, asked for by id: every one refused alike.
  const all = setup.prepare('SELECT id, user_id FROM notices').all() as { id: number; user_id: number }[];
  const tokens = new Map(ids.map((id) => [id, sessions.issue(id)]));
  let refused = 0;
  async function readForeign() {
    const notice = all[random(all.length)]!;
    const others = ids.filter((id) => id !== notice.user_id);
    const reply = await sendOverHttp(
      base,
      catalogue.user.find_newsdetail,
      tokens.get(others[random(others.length)]!)!,
      {
        id: notice.id,
        type: 3,
      },
    );
    const body = (await reply.json()) as ResponseEnvelope;
    if (body.code === 0 && body.msg === '内容不存在' && body.data === null) refused++;
  }
  // A hundred at a time, well inside the server's connection cap.
  for (let n = 0; n < FOREIGN_READS; n += 100) await Promise.all(Array.from({ length: 100 }, readForeign));
  await close();
  const result = { seed, ...figures, refused, seconds: Number(pagingSeconds.toFixed(2)) };
  console.log('notices integrity', JSON.stringify(result));
  return result;
}

describe('notices under arrivals', () => {
  it(
    `${USERS} readers page to the end while ${ARRIVALS} notices arrive, ${RUNS} run(s)`,
    async () => {
      for (let index = 0; index < RUNS; index++) {
        const result = await run(index);
        expect(result).toMatchObject({
          arrived: ARRIVALS,
          twice: 0,
          missing: 0,
          foreign: 0,
          unended: 0,
          failed: 0,
          refused: FOREIGN_READS,
        });
      }
    },
    (SECONDS + 30) * RUNS * 1000,
  );
});
