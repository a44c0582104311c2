import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { toast, toastFail, toastSuccess } from '@/core/feedback';
import { fakeServer, ok, type Handler } from '../../../tests/fakeServer';
import { useForgetPw } from './useForgetPw';

vi.mock('@/core/feedback', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), toastFail: vi.fn() }));

const run = <T>(fn: () => T) => effectScope().run(fn)!;

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(toast).mockReset();
  vi.mocked(toastFail).mockReset();
  vi.mocked(toastSuccess).mockReset();
});
afterEach(() => vi.useRealTimers());

describe('password recovery screen', () => {
  function screen(handlers: Record<string, Handler> = {}) {
    const server = fakeServer({
      captchaImg: () => ok({ img: '/api/index/captcha/image?uuid=u-9', uuid: 'u-9' }),
      send: () => ok(null, '发送成功'),
      payPasswordReset: () => ok(null, '密码重置成功'),
      ...handlers,
    });
    const navigator = { replace: vi.fn() };
    const form = run(() => useForgetPw({ user: server.api.user, navigator }));
    return { form, server, navigator };
  }

  it('asks a code only with a captcha typed and a well-formed number, then counts 60 s', async () => {
    const { form, server } = screen();
    await form.open();
    form.mobile.value = '13912345678';
    await form.getCode();
    expect(toastFail).toHaveBeenCalledWith('请输入图形验证码');
    form.code.value = 'K7PQ';
    form.mobile.value = '12912345678';
    await form.getCode();
    expect(server.calls('send')).toHaveLength(0);
    expect(toast).not.toHaveBeenCalled();

    form.mobile.value = '13912345678';
    await form.getCode();
    expect(server.calls('send').map((c) => c.fields)).toEqual([
      { mobile: '13912345678', event: 'resetpwd', uuid: 'u-9', code: 'K7PQ' },
    ]);
    expect(form.countdown.value).toBe(60);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(form.countdown.value).toBe(0);
  });

  it('renews the image by a random suffix, keeping the uuid', async () => {
    const { form } = screen();
    await form.open();
    await form.changeImg();
    expect(form.codeImg.value).toMatch(/uuid=u-9&r=\w+$/);
    expect(form.uuid.value).toBe('u-9');
  });

  it.each([
    [{ mobile: '13912345678', codeText: '', passward: 'abcdef' }, '请输入验证码'],
    [{ mobile: '1391234567', codeText: '1234', passward: 'abcdef' }, '手机号格式错误'],
    // An empty or too short password would otherwise be set and never typed at login.
    [{ mobile: '13912345678', codeText: '1234', passward: '' }, '请输入新密码'],
    [{ mobile: '13912345678', codeText: '1234', passward: '12345' }, '密码长度为6-11位'],
  ])('finishing with %o: "%s", nothing sent', async (fields, msg) => {
    const { form, server } = screen();
    form.mobile.value = fields.mobile;
    form.codeText.value = fields.codeText;
    form.passward.value = fields.passward;
    await form.finish();
    expect(vi.mocked(toast).mock.calls).toEqual([[msg]]);
    expect(server.calls('payPasswordReset')).toHaveLength(0);
  });

  it('resets, tells the reply, and replaces itself by the login screen after 2 s', async () => {
    const { form, server, navigator } = screen();
    form.mobile.value = '13912345678';
    form.codeText.value = '1234';
    form.passward.value = '654321';
    await form.finish();
    await form.finish();
    expect(server.calls('payPasswordReset').map((c) => c.fields)).toEqual([
      { mobile: '13912345678', captcha: '1234', newpassword: '654321' },
    ]);
    expect(toast).toHaveBeenCalledWith('密码重置成功');
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigator.replace).toHaveBeenCalledWith('pages/login/index');
  });
});
