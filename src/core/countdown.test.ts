/*
 * Pins how a duration is written and how the countdown keeps time. The text cases are plain tables
 * of seconds and expected strings. The countdown cases run on fake timers and create it inside an
 * effect scope, because stopping that scope is what must clear its ticker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { countdownText, useCountdown } from './countdown';

describe('countdownText', () => {
  // 90 061 is 86 400 + 3600 + 60 + 1, so each unit reads 1. Negative and NaN input both fall to
  // zero instead of showing in the text.
  it.each([
    [90_061, '1天1:1:1'],
    [59, '0天0:0:59'],
    [3600, '0天1:0:0'],
    [0, '0天0:0:0'],
    [-5, '0天0:0:0'],
    [Number.NaN, '0天0:0:0'],
  ])('%s s reads %s', (seconds, text) => expect(countdownText(seconds)).toBe(text));

  it.each([
    [90_061, '1天01:01:01'],
    [9665, '0天02:41:05'],
    [86_399, '0天23:59:59'],
    [0, '0天00:00:00'],
  ])('%s s padded reads %s', (seconds, text) => expect(countdownText(seconds, true)).toBe(text));
});

describe('useCountdown', () => {
  // Vitest's fake timers also move `Date.now`, the countdown's default clock, so advancing 1000 ms
  // both fires a tick and shortens the time left.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 60 down to 1, then ends once and stops', () => {
    const scope = effectScope();
    const done = vi.fn();
    const countdown = scope.run(() => useCountdown())!;
    countdown.start(60, done);
    const seen = [countdown.seconds.value];
    for (let i = 0; i < 61; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(countdown.seconds.value);
    }
    expect(seen.slice(0, 3)).toEqual([60, 59, 58]);
    // Entry i holds 60 - i, so entry 60 is the first 0. The last 0 is read a second after the end,
    // when no tick may run `done` again.
    expect(seen.slice(58, 62)).toEqual([2, 1, 0, 0]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(countdown.running.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    scope.stop();
  });

  it('follows the clock it is given, not the number of ticks', () => {
    let clock = 0;
    const scope = effectScope();
    const countdown = scope.run(() => useCountdown({ now: () => clock }))!;
    countdown.startUntil(10_000);
    clock = 7_500; // the tab slept: one late tick must still show the true time left
    vi.advanceTimersByTime(1000);
    // 10 000 - 7500 leaves 2500 ms, rounded up to 3; subtracting one per tick would give 9.
    expect(countdown.seconds.value).toBe(3);
    scope.stop();
  });

  it('dies with its scope', () => {
    const scope = effectScope();
    const done = vi.fn();
    scope.run(() => useCountdown())!.start(5, done);
    scope.stop();
    vi.advanceTimersByTime(10_000);
    expect(done).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
