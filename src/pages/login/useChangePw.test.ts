import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { toast, toastFail, toastSuccess } from '@/core/feedback';
import { fakeServer, ok, refused, type Handler } from '../../../tests/fakeServer';
import { useChangePw } from './useChangePw';

vi.mock('@/core/feedback', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), toastFail: vi.fn() }));

const run = <T>(fn: () => T) => effectScope().run(fn)!;

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(toast).mockReset();
  vi.mocked(toastFail).mockReset();
  vi.mocked(toastSuccess).mockReset();
});
afterEach(() => vi.useRealTimers());

describe('login password screen', () => {
  function screen(type: string, handlers: Record<string, Handler> = {}) {
    const server = fakeServer({ changepwd: () => ok(null, '设置成功'), ...handlers });
    const navigator = { replace: vi.fn() };
    const form = run(() => useChangePw({ user: server.api.user, navigator }));
    form.load({ type });
    return { form, server, navigator };
  }

  it.each([
    ['1', ['', 'abcdef', 'abcdef'], '请输入原密码'],
    ['1', ['old-pw', '', 'abcdef'], '请输入新密码'],
    ['0', ['', 'abcde', 'abcde'], '密码长度为6-11位'],
    ['0', ['', 'abcdefghijkl', 'abcdefghijkl'], '密码长度为6-11位'],
    ['0', ['', 'abcdef', ''], '请输入确认密码'],
    ['0', ['', 'abcdef', 'abcdeg'], '两次密码输入不一致!'],
  ])('type %s with %o: "%s", nothing sent', async (type, [old, next, again], msg) => {
    const { form, server } = screen(type);
    form.oldpassword.value = old!;
    form.newpassword.value = next!;
    form.newpassword1.value = again!;
    await form.confirm();
    expect(vi.mocked(toastFail).mock.calls).toEqual([[msg]]);
    expect(server.calls('changepwd')).toHaveLength(0);
  });

  it.each([
    ['0', { oldpassword: '', newpassword: 'abcdef' }],
    ['1', { oldpassword: 'old-pw', newpassword: 'abcdef' }],
  ])('type %s sends %o, then the login screen replaces it after 1 s', async (type, sent) => {
    const { form, server, navigator } = screen(type);
    // Typed before the type was known: a type-0 screen never sends it.
    form.oldpassword.value = 'old-pw';
    form.newpassword.value = 'abcdef';
    form.newpassword1.value = 'abcdef';
    await form.confirm();
    expect(server.calls('changepwd').map((c) => c.fields)).toEqual([sent]);
    expect(toastSuccess).toHaveBeenCalledWith('设置成功');
    await vi.advanceTimersByTimeAsync(999);
    expect(navigator.replace).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.replace).toHaveBeenCalledWith('pages/login/index');
  });

  it('a refusal stays on the screen and allows another try', async () => {
    const { form, server, navigator } = screen('1', { changepwd: () => refused('原密码错误') });
    form.oldpassword.value = 'wrong';
    form.newpassword.value = form.newpassword1.value = 'abcdef';
    await form.confirm();
    await form.confirm();
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.calls('changepwd')).toHaveLength(2);
    expect(navigator.replace).not.toHaveBeenCalled();
  });
});
