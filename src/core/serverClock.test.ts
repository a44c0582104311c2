/*
 * Checks the offset arithmetic of the server clock with fixed times, then that the request client
 * hands on the reply headers the offset is learnt from. A header counts as the middle of its
 * second, so expected offsets carry an extra 500 ms.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok } from '../../tests/fakeServer';
import { learn, now, offset, resetServerClock } from './serverClock';
import { ApiClient } from '@/api/client';

// The offset lives in the module, so without the reset a later test would not start from its first
// reading.
afterEach(() => {
  resetServerClock();
  vi.useRealTimers();
});

describe('server clock', () => {
  it.each([
    ['5 minutes ahead', 5 * 60_000],
    ['5 minutes behind', -5 * 60_000],
  ])('a phone clock %s reads the server time', (_name, phoneAhead) => {
    const serverTime = Date.UTC(2026, 11, 24, 12, 0, 0);
    vi.useFakeTimers();
    vi.setSystemTime(serverTime + phoneAhead);
    // The arrival time defaults to the faked phone clock. Five minutes ahead gives an offset of
    // 500 - 300000 = -299500, so now() is 500 ms past the server time, just inside the tolerance.
    learn(new Date(serverTime).toUTCString());
    expect(Math.abs(now() - serverTime)).toBeLessThanOrEqual(500);
    expect(Math.abs(offset() + phoneAhead)).toBeLessThanOrEqual(500);
  });

  it('ignores a missing or unreadable header and jitter under a second', () => {
    learn(null);
    learn('not a date');
    expect(offset()).toBe(0);
    const t = Date.UTC(2026, 0, 1);
    learn(new Date(t).toUTCString(), t + 10_000);
    const first = offset();
    // This reading gives -9300 against the first one's -9500; a difference of 200 ms is ignored.
    learn(new Date(t + 1000).toUTCString(), t + 10_800);
    expect(offset()).toBe(first);
  });

  it('takes its first offset however small, then moves only for a change of a second or more', () => {
    const t = Date.UTC(2026, 0, 1);
    const header = new Date(t).toUTCString();
    // Each reply reads the same second; when it arrived sets the offset (midpoint of that second).
    const steps: [receivedAt: number, offset: number][] = [
      [t - 300, 800],
      [t - 1299, 800],
      [t - 1300, 1800],
      [t - 301, 1800],
      [t + 5000, -4500],
    ];
    vi.useFakeTimers();
    for (const [receivedAt, expected] of steps) {
      // The raw offsets are 800, 1799, 1800, 801 and -4500. The second and fourth differ from the
      // kept value by 999 and are dropped; the third differs by exactly 1000 and is taken.
      learn(header, receivedAt);
      expect(offset()).toBe(expected);
    }
    vi.setSystemTime(t);
    expect(now()).toBe(t - 4500);
  });

  it('learns from the replies the request client reads', async () => {
    const headers: Headers[] = [];
    const client = new ApiClient({
      baseUrl: '',
      timeoutMs: 1000,
      token: () => undefined,
      onRefused: () => {},
      onFailure: () => {},
      onLoginRequired: () => {},
      // Receives the headers of the reply, including the Date string in the form that learn
      // parses.
      onHeaders: (h) => headers.push(h),
      fetch: async () =>
        new Response(JSON.stringify(ok(null)), { headers: { Date: 'Thu, 24 Dec 2026 12:00:00 GMT' } }),
    });
    await client.get('/x');
    expect(headers[0]!.get('Date')).toBe('Thu, 24 Dec 2026 12:00:00 GMT');
  });
});
