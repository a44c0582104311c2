/*
 * Drives the bind-inviter composable against a fake server and a spied navigator, with fake timers
 * so the wait before going back can be stepped by hand. Tests build their own screen inside an
 * effect scope, set `code`, call `bind`, then read the requests sent, the `back` calls and the
 * messages told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { fakeServer, ok, refused } from '../../../../tests/fakeServer';
import { BACK_AFTER_MS, useBindInvite } from './useBindInvite';

function screen(reply = () => ok(null, '绑定成功！')) {
  const server = fakeServer({ bind_inviter: reply });
  const navigator = { back: vi.fn() };
  // Stopping this scope is how a test plays the screen being left, which must cancel the pending
  // way back.
  const scope = effectScope();
  const form = scope.run(() =>
    useBindInvite({ user: server.api.user, navigator, refreshUser: async () => {} }),
  )!;
  return { server, navigator, scope, form };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('bind inviter', () => {
  it('sends nothing for an empty field, and spaces exactly as typed', async () => {
    const { server, form } = screen();
    await form.bind();
    expect(server.requests).toHaveLength(0);
    form.code.value = '  ';
    await form.bind();
    expect(server.calls('bind_inviter').map((c) => c.fields)).toEqual([{ code: '  ' }]);
  });

  it('goes back once, a second after success, and not at all once the screen is gone', async () => {
    const a = screen();
    a.form.code.value = 'ABC';
    await a.form.bind();
    // `busy` stays true after a success, so this second call returns before sending: one request
    // and one `back` in all.
    await a.form.bind();
    // With a wait of 1000 ms, 999 must do nothing and the next one must go back.
    vi.advanceTimersByTime(BACK_AFTER_MS - 1);
    expect(a.navigator.back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(a.navigator.back).toHaveBeenCalledTimes(1);
    expect(a.server.calls('bind_inviter')).toHaveLength(1);

    const b = screen();
    b.form.code.value = 'ABC';
    await b.form.bind();
    b.scope.stop();
    vi.advanceTimersByTime(BACK_AFTER_MS);
    expect(b.navigator.back).not.toHaveBeenCalled();
  });

  it('stays as it was on a refusal, ready for another try', async () => {
    const { server, navigator, form } = screen(() => refused('您已绑定过邀请人'));
    form.code.value = 'ABC';
    await form.bind();
    vi.advanceTimersByTime(BACK_AFTER_MS);
    expect(navigator.back).not.toHaveBeenCalled();
    expect(form.busy.value).toBe(false);
    expect(server.told).toEqual([{ kind: 'refused', msg: '您已绑定过邀请人' }]);
  });
});
