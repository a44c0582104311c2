/*
 * Exercises the payout-account binding form against a fake server: which check speaks first, what
 * is sent, what follows success or refusal, and how the code countdown runs. Each test starts from
 * a fresh session holding one user and runs on fake timers, so the one-second leave delay and the
 * 60-second wait pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { UserInfo } from '@/api/types';
import { toast } from '@/core/feedback';
import { clearAll, setUserinfo } from '@/core/session';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { useBindAccount } from './useBindAccount';

vi.mock('@/core/feedback', () => ({ toast: vi.fn() }));

beforeEach(() => {
  clearAll();
  setUserinfo({ id: 1, mobile: '13800000000' } as UserInfo);
  // The toast mock is one function shared by the whole file; without clearing it, a message from
  // an earlier case could satisfy a later assertion.
  vi.mocked(toast).mockClear();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function binding(handlers: Record<string, Handler> = {}) {
  // The given handlers are spread last, so a test replaces just the reply it cares about and keeps
  // successful defaults for the rest.
  const server = fakeServer({ send: () => ok(null), bindAlipay: () => ok(null, '绑定成功'), ...handlers });
  const navigator = { back: vi.fn() };
  const refreshUser = vi.fn(async () => {});
  const scope = effectScope();
  const form = scope.run(() =>
    useBindAccount({ user: server.api.user, asset: server.api.asset, navigator, refreshUser }),
  )!;
  return { form, server, navigator, refreshUser, unload: () => scope.stop() };
}

describe('binding checks, in order', () => {
  it.each([
    ['', 'a@qq.com', '信息填写不完整'],
    ['张三', '', '信息填写不完整'],
    // The account is looked at before the name.
    ['Zhang', '12345678901', '支付宝账号格式错误'],
    ['张三', 'a@abcdefghijk.com', '支付宝账号格式错误'],
    ['张三', 'a@qq.c-m', '支付宝账号格式错误'],
    ['张a', '13912345678', '姓名格式错误'],
  ])('%j / %j -> %s, nothing sent', async (name, card, msg) => {
    const { form, server } = binding();
    form.name.value = name;
    form.card.value = card;
    await form.submit();
    expect(toast).toHaveBeenCalledWith(msg);
    expect(server.calls('bindAlipay')).toHaveLength(0);
  });

  it('sends the account, the name, the stored number and the code; goes back 1000 ms later', async () => {
    const { form, server, navigator, refreshUser } = binding();
    form.name.value = '张三';
    // An account with nothing before the @ passes the account check and must reach the server as
    // typed.
    form.card.value = '@qq.com';
    form.codeText.value = '0427';
    await form.submit();
    expect(server.calls('bindAlipay')[0]!.fields).toEqual({
      alipayNumber: '@qq.com',
      name: '张三',
      mobile: '13800000000',
      captcha: '0427',
    });
    expect(toast).toHaveBeenCalledWith('绑定成功');
    expect(refreshUser).toHaveBeenCalledOnce();
    // The form leaves exactly when the 1000 ms delay given to the account change runs out.
    await vi.advanceTimersByTimeAsync(1000);
    expect(navigator.back).toHaveBeenCalledOnce();
  });

  it('a refused binding keeps the fields and stays', async () => {
    const { form, navigator } = binding({ bindAlipay: () => refused('验证码错误或已失效') });
    form.name.value = '张三';
    form.card.value = '13912345678';
    await form.submit();
    // Twice the leave delay, so a wrongly scheduled return would have fired by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigator.back).not.toHaveBeenCalled();
    expect(form.card.value).toBe('13912345678');
  });

  it('after a refusal the form may be sent again', async () => {
    const { form, server } = binding({ bindAlipay: () => refused('验证码错误或已失效') });
    form.name.value = '张三';
    form.card.value = '13912345678';
    await form.submit();
    // `sending` has to drop after a refusal, because submit returns at once while it is set.
    expect(form.sending.value).toBe(false);
    await form.submit();
    expect(server.calls('bindAlipay')).toHaveLength(2);
  });
});

describe('code request', () => {
  it('asks for a bindAlipay code for the own number and counts 60s down to 1s, once a second', async () => {
    const { form, server } = binding();
    await form.requestCode();
    expect(server.calls('send')[0]!.fields).toEqual({ mobile: '13800000000', event: 'bindAlipay' });
    const labels = [form.codeLabel.value];
    // One label is taken before the loop and one after each second, 61 in all: 60s down to 1s,
    // then the idle text when the count reaches 0.
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(form.codeLabel.value);
    }
    expect(labels.slice(0, 3)).toEqual(['60s', '59s', '58s']);
    expect(labels.slice(-2)).toEqual(['1s', '获取验证码']);
    // With the count at 0 the guard lets a second request through.
    await form.requestCode();
    expect(server.calls('send')).toHaveLength(2);
  });

  it('a refused request starts no countdown, and a running one sends nothing', async () => {
    const refusedOnce = binding({ send: () => refused('发送过于频繁') });
    await refusedOnce.form.requestCode();
    expect(refusedOnce.form.codeLabel.value).toBe('获取验证码');

    const { form, server } = binding();
    await form.requestCode();
    // The first request left the countdown at 60, so this call returns before anything is sent.
    await form.requestCode();
    expect(server.calls('send')).toHaveLength(1);
  });
});
