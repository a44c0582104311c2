/*
 * Checks against a real Vue effect scope and fake time that stopping the scope clears pending
 * timers and refuses new ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useAlive, useTimers } from './timers';

describe('screen-owned timers', () => {
  it('clears what runs when the scope goes, and starts nothing afterwards', () => {
    vi.useFakeTimers();
    const scope = effectScope();
    const { timers, alive } = scope.run(() => ({ timers: useTimers(), alive: useAlive() }))!;
    const ran = vi.fn();
    timers.every(1000, ran);
    timers.after(500, ran);
    expect(alive()).toBe(true);
    scope.stop();
    expect(alive()).toBe(false);
    expect(timers.every(1000, ran)).toBeUndefined();
    expect(timers.after(10, ran)).toBeUndefined();
    // Zero covers both halves: the two timers set before the stop were cleared, and the later
    // calls started none.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(ran).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});
