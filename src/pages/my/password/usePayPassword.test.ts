/*
 * Exercises the pay password form with a fake server, a mocked navigator and fake timers. The
 * cases follow the code request with its countdown, the checks before sending, and the submit with
 * its delayed return to the previous screen. The session's user record has to be set before a code
 * is requested, since the number comes from there and not from a field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { UserInfo } from '@/api/types';
import { toast, toastSuccess } from '@/core/feedback';
import { clearAll, setUserinfo } from '@/core/session';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { usePayPassword } from './usePayPassword';

// Vitest hoists this above the imports, so the form and the assertions share the same mock
// functions.
vi.mock('@/core/feedback', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), toastFail: vi.fn() }));

function screen(handlers: Record<string, Handler> = {}) {
  const server = fakeServer({
    send: () => ok(null, '发送成功'),
    // Handlers passed in are spread after these defaults, so a test replaces just the reply it
    // cares about.
    changePayPwd: () => ok(null, '设置成功'),
    ...handlers,
  });
  const navigator = { back: vi.fn() };
  const refreshUser = vi.fn(async () => {});
  const scope = effectScope();
  const form = scope.run(() => usePayPassword({ user: server.api.user, navigator, refreshUser }))!;
  // Stopping the scope stands in for the screen being closed.
  return { form, server, navigator, refreshUser, unload: () => scope.stop() };
}

beforeEach(() => {
  vi.useFakeTimers();
  clearAll();
  setUserinfo({ id: 3, mobile: '13800000001' } as UserInfo);
  vi.mocked(toast).mockReset();
  vi.mocked(toastSuccess).mockReset();
});
afterEach(() => vi.useRealTimers());

describe('pay password screen', () => {
  it("asks the code for the user's own number and counts 60 s, stopping when the screen goes", async () => {
    const { form, server, unload } = screen();
    await form.getCode();
    // The first request has started the countdown at 60, so this one returns early and a single
    // send is recorded.
    await form.getCode();
    expect(server.calls('send').map((c) => c.fields)).toEqual([
      { mobile: '13800000001', event: 'changepaypwd' },
    ]);
    expect(toastSuccess).toHaveBeenCalledWith('发送成功');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(form.countdown.value).toBe(30);
    unload();
    // No timer may outlive the screen, or the countdown would go on ticking for a form that is
    // gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refused code request starts no countdown', async () => {
    const { form } = screen({ send: () => refused('发送过于频繁，请稍后再试') });
    await form.getCode();
    expect(form.countdown.value).toBe(0);
  });

  // One message per row, from the first check that fails. In the second row the passwords are too
  // short and also differ, yet the digit rule is the one reported.
  it.each([
    ['', '123456', '123456', '请输入验证码'],
    ['1234', '12345', '12346', '请输入6位数字'],
    ['1234', '12a45b', '12a45b', '请输入6位数字'],
    ['1234', '123456', '123457', '两次密码不一致'],
  ])('code "%s", passwords "%s"/"%s": "%s", nothing sent', async (code, pw, pw1, msg) => {
    const { form, server } = screen();
    form.codeText.value = code;
    form.pw.value = pw;
    form.pw1.value = pw1;
    await form.submit();
    expect(vi.mocked(toast).mock.calls).toEqual([[msg]]);
    expect(server.calls('changePayPwd')).toHaveLength(0);
  });

  it('sets it once, refreshes the user record and goes back after 2 s', async () => {
    const { form, server, navigator, refreshUser } = screen();
    form.codeText.value = '4321';
    form.pw.value = form.pw1.value = '135790';
    await form.submit();
    // After a success the form stays closed to a second submit while the screen waits to go back.
    await form.submit();
    expect(server.calls('changePayPwd').map((c) => c.fields)).toEqual([
      { captcha: '4321', password: '135790' },
    ]);
    expect(toast).toHaveBeenCalledWith('设置成功');
    expect(refreshUser).toHaveBeenCalledTimes(1);
    // One millisecond short of the 2000 ms delay nothing has happened; the next one triggers the
    // return.
    await vi.advanceTimersByTimeAsync(1999);
    expect(navigator.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.back).toHaveBeenCalledTimes(1);
  });

  it('a refused code stays, and the form may be sent again', async () => {
    const { form, server, navigator } = screen({ changePayPwd: () => refused('验证码错误') });
    form.codeText.value = '4321';
    form.pw.value = form.pw1.value = '135790';
    await form.submit();
    expect(form.busy.value).toBe(false);
    await form.submit();
    expect(server.calls('changePayPwd')).toHaveLength(2);
    // Well past the 2000 ms delay, so a wrongly scheduled return would have shown up.
    await vi.advanceTimersByTimeAsync(3000);
    expect(navigator.back).not.toHaveBeenCalled();
  });
});
