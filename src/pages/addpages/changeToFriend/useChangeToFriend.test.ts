import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { UserInfo } from '@/api/types';
import { NO_PAY_PASSWORD_DELAY_MS } from '@/components/money/payPasswordGate';
import { toast } from '@/core/feedback';
import { PATHS } from '@/core/routes';
import { clearAll, setUserinfo } from '@/core/session';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { ownedItem } from '../../../../tests/ownedItem';
import { GIVEN_DELAY_MS, NO_RECEIVER, useChangeToFriend } from './useChangeToFriend';

vi.mock('@/core/feedback', async (actual) => ({
  ...(await actual<typeof import('@/core/feedback')>()),
  toast: vi.fn(),
}));

function transferScreen(handlers: Record<string, Handler> = {}) {
  const server = fakeServer({
    getcollection_detail: () => ok(ownedItem()),
    getrule: () => ok({ content: '<p>说明</p>' }),
    postgive_as_present: () => ok(null, '转赠成功'),
    ...handlers,
  });
  const navigator = { push: vi.fn(), switchTab: vi.fn() };
  const scope = effectScope();
  const page = scope.run(() => useChangeToFriend({ asset: server.api.asset, navigator }))!;
  return { page, server, navigator };
}

beforeEach(() => {
  vi.useFakeTimers();
  clearAll();
  vi.mocked(toast).mockClear();
  setUserinfo({ id: 1, verification: { pay_password: 1 } } as UserInfo);
});
afterEach(() => vi.useRealTimers());

describe('transfer to a friend', () => {
  it('loads the copy and the rules; a refusal of either leaves it empty', async () => {
    const { page } = transferScreen({ getrule: () => refused('无') });
    await page.open({ id: 'abc' });
    expect(page.collectid.value).toBe('abc');
    expect(page.collectiondetail.value?.title).toBe('星河');
    expect(page.ruledetail.value).toBe('');
  });

  it.each(['', '   ', '\n\t'])('refuses the receiver %j before anything else', async (typed) => {
    setUserinfo({ id: 1, verification: { pay_password: 0 } } as UserInfo);
    const { page, server } = transferScreen();
    await page.open({ id: 'abc' });
    page.value.value = typed;
    await page.give();
    expect(toast).toHaveBeenCalledWith(NO_RECEIVER, 2000);
    expect(page.password.open.value).toBe(false);
    expect(server.calls('postgive_as_present')).toHaveLength(0);
  });

  it('sends a user without a pay password to account security, never to the popup', async () => {
    setUserinfo({ id: 1, verification: { pay_password: 0 } } as UserInfo);
    const { page, navigator } = transferScreen();
    await page.open({ id: 'abc' });
    page.value.value = '13800000010';
    await page.give();
    expect(toast).toHaveBeenCalledWith('请先设置支付密码');
    expect(page.password.open.value).toBe(false);
    await vi.advanceTimersByTimeAsync(NO_PAY_PASSWORD_DELAY_MS);
    expect(navigator.push).toHaveBeenCalledWith(PATHS.accountSecurity);
  });

  it('sends the receiver as typed, once, hides the popup on delivery, then the shelf', async () => {
    let release: (reply: ReturnType<typeof ok>) => void = () => {};
    const { page, server, navigator } = transferScreen({
      postgive_as_present: () => new Promise((resolve) => (release = resolve)),
    });
    await page.open({ id: 'abc' });
    page.value.value = '  13800000010 ';
    const given = page.give();
    page.password.deliver('123456');
    expect(page.password.open.value).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    void page.give();
    page.password.deliver('123456');
    release(ok(null));
    await given;
    expect(server.calls('postgive_as_present').map((r) => r.fields)).toEqual([
      { link_md5: 'abc', user_hash: '  13800000010 ', password: '123456' },
    ]);
    expect(toast).toHaveBeenCalledWith('转赠成功');
    await vi.advanceTimersByTimeAsync(GIVEN_DELAY_MS);
    expect(navigator.switchTab).toHaveBeenCalledWith(PATHS.shelf);
  });

  it('stays for another try after a refusal', async () => {
    const { page, server } = transferScreen({ postgive_as_present: () => refused('对方未实名认证') });
    await page.open({ id: 'abc' });
    page.value.value = '13800000011';
    for (let i = 0; i < 2; i++) {
      const given = page.give();
      page.password.deliver('123456');
      await given;
    }
    expect(server.calls('postgive_as_present')).toHaveLength(2);
  });
});
