/*
 * Drives the help centre through a fake server whose answers can be held back or refused per
 * question id. The cases compare which rows are open, which answer shows and how many answers were
 * asked for, above all when replies come late or out of order. A test marks ids as slow or failing
 * first, acts, and then releases the held replies itself.
 */
import { describe, expect, it } from 'vitest';
import { fakeServer, ok, refused } from '../../../../tests/fakeServer';
import { questionText, useHelp } from './useHelp';

const QUESTIONS = [
  { id: 11, title: '如何购买' },
  { id: 12, title: '如何转赠' },
  { id: 13, title: '如何提现' },
];

/** A help centre whose answers come when the test says; `fail` names ids refused. */
function helpCentre(questions = QUESTIONS) {
  // Resolvers of the waiting answers by question id; calling one lets that reply through.
  const held = new Map<number, () => void>();
  const slow = new Set<number>();
  const fail = new Set<number>();
  const server = fakeServer({
    getHelpCenterList: () => ok(questions),
    getHelpCenterDetails: async ({ id }) => {
      const n = Number(id);
      if (slow.has(n)) await new Promise<void>((resolve) => held.set(n, resolve));
      return fail.has(n) ? refused('问题不存在') : ok({ content: `<p>答${n}</p>` });
    },
  });
  const help = useHelp({ content: server.api.content, sanitizer: async () => {} });
  // Open rows as positions from 1: flags [false, true, false] map to [0, 2, 0], and the filter
  // drops the zeros, leaving [2].
  const state = () => ({
    open: help.helpListArrOpen.value.map((flag, i) => (flag ? i + 1 : 0)).filter(Boolean),
    detail: help.helpDetail.value,
  });
  return { help, server, slow, fail, held, state };
}

describe('help centre', () => {
  it('reads each row as "问题", its position and the title', () => {
    expect(questionText(1, QUESTIONS[1]!)).toBe('问题2:如何转赠');
  });

  // The columns are the name, the action after loading, the open positions, the answer shown and
  // the number of answer requests. That number includes the one load makes for the first question,
  // so a single tap gives 2.
  it.each<[string, (h: ReturnType<typeof helpCentre>) => Promise<void>, number[], string, number]>([
    ['opens the first on load', async () => {}, [1], '<p>答11</p>', 1],
    ['a tap on 2 opens 2 alone', async ({ help }) => help.open(1), [2], '<p>答12</p>', 2],
    [
      'a tap on the open 2 loads it again and keeps it open',
      async ({ help }) => {
        await help.open(1);
        await help.open(1);
      },
      [2],
      '<p>答12</p>',
      3,
    ],
    [
      'a failed answer changes nothing',
      async ({ help, fail }) => {
        fail.add(12);
        await help.open(1);
      },
      [1],
      '<p>答11</p>',
      2,
    ],
    [
      'tap 2 then 3 with 2 slow: 3 wins, and the late 2 is dropped',
      async ({ help, slow, held }) => {
        slow.add(12);
        // Not awaited here, because this reply cannot come until the test releases it below.
        const two = help.open(1);
        await help.open(2);
        // Load was tap 1, question 2 tap 2 and question 3 tap 3. The released reply belongs to tap
        // 2, no longer the newest, so open returns without touching the state.
        held.get(12)!();
        await two;
      },
      [3],
      '<p>答13</p>',
      3,
    ],
  ])('%s', async (_name, act, open, detail, answers) => {
    const h = helpCentre();
    await h.help.load();
    await act(h);
    expect(h.state()).toEqual({ open, detail });
    expect(h.server.calls('getHelpCenterDetails')).toHaveLength(answers);
  });

  it.each(['the first answer', 'the sanitiser'])('shows the list only once %s has come', async (late) => {
    const h = helpCentre();
    let sanitizerCame = () => {};
    const sanitizer = new Promise<void>((resolve) => (sanitizerCame = resolve));
    // One of the two is held back in each run: here the sanitiser is ready and answer 11 waits;
    // otherwise the answer comes at once and the sanitiser stays pending.
    if (late === 'the first answer') {
      h.slow.add(11);
      sanitizerCame();
    }
    const help = useHelp({ content: h.server.api.content, sanitizer: () => sanitizer });
    const loading = help.load();
    // A short real wait lets everything not held back finish, so an empty list afterwards is due
    // to the late part alone.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(help.helpListArr.value).toEqual([]);
    sanitizerCame();
    // Both releases run in either case. Resolving a settled promise again does nothing, and the
    // `?.` covers the run in which answer 11 was never held.
    h.held.get(11)?.();
    await loading;
    expect(help.helpListArr.value).toHaveLength(3);
    expect(help.helpListArrOpen.value).toEqual([true, false, false]);
  });

  // The refused open leaves the list untouched, so load fills it in itself with every flag false.
  it('a refused first answer shows the list with every question closed', async () => {
    const h = helpCentre();
    h.fail.add(11);
    await h.help.load();
    expect(h.help.helpListArr.value).toHaveLength(3);
    expect(h.state()).toEqual({ open: [], detail: '' });
  });

  it('an empty list shows no rows and asks for no answer', async () => {
    const { help, server } = helpCentre([]);
    await help.load();
    expect(help.helpListArr.value).toEqual([]);
    expect(help.loaded.value).toBe(true);
    expect(server.calls('getHelpCenterDetails')).toHaveLength(0);
  });
});
