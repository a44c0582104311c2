/*
 * Runs the real-name form against a fake server, with toast, navigation and the user refresh
 * replaced by mocks. The first group covers what is refused before any request and how typed text
 * is tidied; the second follows a sent form through success or refusal. Timers are fake, so the
 * delay before leaving is stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { toast } from '@/core/feedback';
import { PATHS } from '@/core/routes';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { useRealName } from './useRealName';

// Vitest hoists this above the imports, so useRealName gets the same mocked toast that the tests
// inspect.
vi.mock('@/core/feedback', () => ({ toast: vi.fn() }));

beforeEach(() => {
  // The mock is shared by the whole module; calls left from an earlier case would satisfy a later
  // expectation.
  vi.mocked(toast).mockClear();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function realName(addApply: Handler = () => ok(null, '实名认证成功')) {
  const server = fakeServer({ addApply });
  const navigator = { replace: vi.fn() };
  const refreshUser = vi.fn(async () => {});
  // Gives the composable an active effect scope, which a component's setup would otherwise
  // provide.
  const scope = effectScope();
  const form = scope.run(() => useRealName({ user: server.api.user, navigator, refreshUser }))!;
  return { form, server, navigator, refreshUser };
}

describe('real-name checks, in order', () => {
  it.each([
    ['', '11010519491231002X', '信息填写不完整'],
    ['张三', '', '信息填写不完整'],
    // The number is looked at before the name.
    ['Zhang', '11010519491231002', '身份证号码格式错误'],
    ['张三', '110105194912310021', '身份证号码格式错误'],
    ['张三', '11010519491231002Y', '身份证号码格式错误'],
    ['张 三', '11010519491231002X', '姓名格式错误'],
    ['张a', '11010519491231002X', '姓名格式错误'],
  ])('%j / %j -> %s, nothing sent', async (name, card, msg) => {
    const { form, server } = realName();
    form.setName(name);
    form.setCard(card);
    await form.submit();
    expect(toast).toHaveBeenCalledWith(msg);
    // Counts requests of every kind, not just addApply.
    expect(server.requests).toHaveLength(0);
  });

  it('trims both fields as typed and keeps the number to 18 characters', () => {
    const { form } = realName();
    form.setName('  张三 ');
    // One space and 19 digits: trimming leaves the 19, then the cut drops the final 9.
    form.setCard(' 4405241880010100149');
    expect(form.name.value).toBe('张三');
    expect(form.card.value).toBe('440524188001010014');
  });
});

describe('real-name submission', () => {
  it.each([
    ['11010519491231002X', '11010519491231002X'],
    ['11010519491231002x', '11010519491231002X'],
    ['440524188001010014', '440524188001010014'],
  ])('sends %s as %s, refreshes the user, then replaces itself by account security', async (typed, sent) => {
    const { form, server, navigator, refreshUser } = realName();
    form.setName(' 张三 ');
    form.setCard(typed);
    await form.submit();
    expect(server.calls('addApply')[0]!.fields).toEqual({ identifyNum: sent, userName: '张三' });
    expect(toast).toHaveBeenCalledWith('实名认证成功');
    expect(refreshUser).toHaveBeenCalledOnce();
    // Sent during the wait before leaving: the form still counts as busy, so the server sees one
    // call.
    await form.submit();
    expect(server.calls('addApply')).toHaveLength(1);
    // 999 ms is one short of the delay; the next millisecond completes the 1000 and triggers the
    // move.
    await vi.advanceTimersByTimeAsync(999);
    expect(navigator.replace).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.replace).toHaveBeenCalledWith(PATHS.accountSecurity);
  });

  it('a refusal keeps the fields and lets the user try again', async () => {
    const { form, server, navigator, refreshUser } = realName(() => refused('认证失败'));
    form.setName('张三');
    form.setCard('11010519491231002X');
    await form.submit();
    expect(form.name.value).toBe('张三');
    expect(refreshUser).not.toHaveBeenCalled();
    // Twice the delay used after a success, so a leave wrongly scheduled by a refusal would show
    // up here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigator.replace).not.toHaveBeenCalled();
    // Reaches the server only if the refusal released the busy state.
    await form.submit();
    expect(server.calls('addApply')).toHaveLength(2);
  });
});
