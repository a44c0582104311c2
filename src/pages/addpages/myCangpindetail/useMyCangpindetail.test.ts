import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { UserInfo } from '@/api/types';
import { toast } from '@/core/feedback';
import { PATHS } from '@/core/routes';
import { clearAll, setUserinfo } from '@/core/session';
import type { ShareAdapter, ShareOutcome } from '@/platform/share';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { ownedItem } from '../../../../tests/ownedItem';
import { feeText, priceProblem } from './consignment';
import { FOLLOW_UP_MS, useMyCangpindetail } from './useMyCangpindetail';

vi.mock('@/core/feedback', async (actual) => ({
  ...(await actual<typeof import('@/core/feedback')>()),
  toast: vi.fn(),
}));

function ownedScreen(handlers: Record<string, Handler> = {}, outcome: ShareOutcome = 'shared') {
  const server = fakeServer({
    getcollection_detail: () => ok(ownedItem()),
    getrule: () => ok({ content: '<p>规则</p>' }),
    collectionPoster: () => ok({ poster: 'data:image/svg+xml;base64,AA==' }),
    sellCollection: () => ok({ bazaar_id: 1, price: '100.00', fee: '5.00' }),
    ...handlers,
  });
  const navigator = { push: vi.fn(), switchTab: vi.fn() };
  const share: ShareAdapter = {
    shareLink: vi.fn(async () => outcome),
    saveImage: vi.fn(async () => true),
  };
  const scope = effectScope();
  const page = scope.run(() =>
    useMyCangpindetail({ asset: server.api.asset, navigator, share, now: () => Date.now() }),
  )!;
  return { page, server, navigator, share, unload: () => scope.stop() };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  clearAll();
  vi.mocked(toast).mockClear();
  setUserinfo({ id: 1, verification: { pay_password: 1 } } as UserInfo);
});
afterEach(() => vi.useRealTimers());

describe('consignment price and fee', () => {
  it.each([
    ['100', 5, '5.00'],
    ['19.99', 5, '1.00'],
    ['0.01', 5, '0.00'],
    ['100000', 5, '5000.00'],
    ['10.10', 2.5, '0.25'],
  ])('%s at %s percent costs %s', (price, rate, fee) => {
    expect(feeText(price, rate)).toBe(fee);
  });

  it.each([
    ['', '请输入寄售价格'],
    ['   ', '请输入寄售价格'],
    ['0', '请输入正确的寄售价格'],
    ['-1', '请输入正确的寄售价格'],
    ['1e3', '请输入正确的寄售价格'],
    ['1.234', '寄售价格最多保留两位小数'],
    ['0.99', '寄售价格不能低于1.00元'],
    ['100000.01', '寄售价格不能高于100000.00元'],
    ['19.99', null],
    [' 100 ', null],
  ])('price %j: %s', (price, problem) => {
    expect(priceProblem(price, '1.00', '100000.00')).toBe(problem);
  });
});

describe('owned item', () => {
  it('loads the copy and its rules side by side, titled by the copy, tags without empty ones', async () => {
    const { page, server } = ownedScreen();
    await page.open({ cid: 'abc' });
    expect(server.calls('getcollection_detail')[0]!.fields).toEqual({ link_md5: 'abc' });
    expect(server.calls('getrule')).toHaveLength(1);
    expect(page.titleText.value).toBe('星河');
    expect(page.tags.value).toEqual(['首发', '典藏']);
    expect(page.rulesConfig.value).toBe('<p>规则</p>');
  });

  it.each([
    [59, '0天0:0:59'],
    [3600, '0天1:0:0'],
    [90_061, '1天1:1:1'],
  ])('while %i s of the hold are left, "使用" opens the wait that ticks down', async (left, text) => {
    const { page, navigator } = ownedScreen({
      getcollection_detail: () => ok(ownedItem({ prescription: left })),
    });
    await page.open({ cid: 'abc' });
    page.use();
    expect(page.waitOpen.value).toBe(true);
    expect(page.bigImg.value).toBe(true);
    expect(page.waitText.value).toBe(text);
    await vi.advanceTimersByTimeAsync(left * 1000);
    page.waitOpen.value = false;
    page.use();
    expect(navigator.push).toHaveBeenCalledWith(PATHS.giveToFriend, { id: 'abc' });
  });

  it('an unanswered load is a failure to retry, not a copy that is gone', async () => {
    let answer: () => Response | ReturnType<typeof ok> = () => new Response('', { status: 502 });
    const { page } = ownedScreen({ getcollection_detail: () => answer() });
    await page.open({ cid: 'abc' });
    expect([page.failed.value, page.missing.value]).toEqual([true, false]);
    answer = () => ok(ownedItem());
    page.retry();
    await flush();
    expect([page.failed.value, page.item.value !== null]).toEqual([false, true]);
  });

  it('says so when the copy is refused, and reloads a shown copy when it is shown again', async () => {
    let held = false;
    const { page, server } = ownedScreen({
      getcollection_detail: () => (held ? ok(ownedItem({ chain_status: 1 })) : refused('藏品不存在')),
    });
    page.show();
    await page.open({ cid: 'abc' });
    expect(page.missing.value).toBe(true);
    held = true;
    await page.open({ cid: 'abc' });
    page.show();
    await flush();
    expect(server.calls('getcollection_detail')).toHaveLength(3);
    expect(page.item.value?.chain_status).toBe(1);
  });

  it('keeps the overlay until the poster has loaded, and says "分享成功" only when shared', async () => {
    for (const outcome of ['shared', 'cancelled', 'unsupported'] as const) {
      vi.mocked(toast).mockClear();
      const { page, share } = ownedScreen({}, outcome);
      await page.open({ cid: 'abc' });
      const asked = page.goposter();
      void page.goposter();
      expect(page.posterLoading.value).toBe(true);
      await asked;
      expect(page.posterOpen.value).toBe(true);
      expect(page.posterLoading.value).toBe(true);
      page.posterLoaded();
      expect(page.posterLoading.value).toBe(false);
      await page.shareToFriend();
      expect(vi.mocked(toast).mock.calls.some(([m]) => m === '分享成功')).toBe(outcome === 'shared');
      await page.save();
      expect(share.saveImage).toHaveBeenCalledWith('data:image/svg+xml;base64,AA==', '星河');
      expect(toast).toHaveBeenLastCalledWith('保存成功');
    }
  });

  it('says "保存成功" only once the picture was handed over, and "保存失败" when it was not', async () => {
    for (const handedOver of [true, false]) {
      vi.mocked(toast).mockClear();
      const { page, share } = ownedScreen({});
      let finish: (saved: boolean) => void = () => {};
      vi.mocked(share.saveImage).mockImplementation(() => new Promise((r) => (finish = r)));
      await page.open({ cid: 'abc' });
      await page.goposter();
      const saving = page.save();
      await Promise.resolve();
      expect(toast).not.toHaveBeenCalledWith('保存成功');
      finish(handedOver);
      await saving;
      expect(toast).toHaveBeenLastCalledWith(handedOver ? '保存成功' : '保存失败');
    }
  });

  it('ends the overlay when the poster is refused or its picture fails', async () => {
    const refusedPoster = ownedScreen({ collectionPoster: () => refused('生成失败') });
    await refusedPoster.page.open({ cid: 'abc' });
    await refusedPoster.page.goposter();
    expect(refusedPoster.page.posterLoading.value).toBe(false);
    expect(refusedPoster.page.posterOpen.value).toBe(false);

    const { page } = ownedScreen();
    await page.open({ cid: 'abc' });
    await page.goposter();
    page.posterFailed();
    expect(page.posterLoading.value).toBe(false);
    expect(page.posterOpen.value).toBe(false);
  });
});

describe('consignment', () => {
  async function toConfirmation(price: string, handlers: Record<string, Handler> = {}) {
    const screen = ownedScreen(handlers);
    await screen.page.open({ cid: 'abc' });
    screen.page.sellOpen();
    screen.page.newPrice.value = price;
    screen.page.sellOk();
    return screen;
  }

  it('refuses a bad price on the price popup with the first problem', async () => {
    const { page } = await toConfirmation('1.234');
    expect(toast).toHaveBeenCalledWith('寄售价格最多保留两位小数');
    expect(page.priceOpen.value).toBe(true);
    expect(page.confirmOpen.value).toBe(false);
  });

  it('confirms with the fee to the cent; "取消" closes the confirmation and keeps the price', async () => {
    const { page, server } = await toConfirmation('19.99');
    expect(page.confirmOpen.value).toBe(true);
    expect(page.fee.value).toBe('1.00');
    page.cancle();
    expect(page.confirmOpen.value).toBe(false);
    expect(page.newPrice.value).toBe('19.99');
    expect(server.calls('sellCollection')).toHaveLength(0);
  });

  it('hides the password popup on delivery and sends one listing, then goes to the shelf', async () => {
    let release: (reply: ReturnType<typeof ok>) => void = () => {};
    const { page, server, navigator } = await toConfirmation('100', {
      sellCollection: () => new Promise((resolve) => (release = resolve)),
    });
    const submitted = page.sellSubmit();
    expect(page.password.open.value).toBe(true);
    page.password.deliver('123456');
    expect(page.password.open.value).toBe(false);
    await flush();
    // More digits or a second tap while the listing is on its way send nothing.
    page.password.deliver('123456');
    void page.sellSubmit();
    expect(page.password.open.value).toBe(false);
    release(ok({ bazaar_id: 1, price: '100.00', fee: '5.00' }));
    await submitted;
    expect(server.calls('sellCollection').map((r) => r.fields)).toEqual([
      { link_md5: 'abc', price: '100', password: '123456' },
    ]);
    expect(toast).toHaveBeenCalledWith('寄售成功');
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_MS);
    expect(navigator.switchTab).toHaveBeenCalledWith(PATHS.shelf);
  });

  it('stays put after a refused listing, so the user may try again', async () => {
    const { page, navigator } = await toConfirmation('100', {
      sellCollection: () => refused('该藏品已在寄售中'),
    });
    const submitted = page.sellSubmit();
    page.password.deliver('000000');
    await submitted;
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_MS);
    expect(navigator.switchTab).not.toHaveBeenCalled();
    expect(page.sending.value).toBe(false);
  });

  it('sends a user without a pay password to account security instead of the popup', async () => {
    setUserinfo({ id: 1, verification: { pay_password: 0 } } as UserInfo);
    const { page, navigator } = await toConfirmation('100');
    await page.sellSubmit();
    expect(page.password.open.value).toBe(false);
    expect(toast).toHaveBeenCalledWith('请先设置支付密码');
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_MS);
    expect(navigator.push).toHaveBeenCalledWith(PATHS.accountSecurity);
  });
});
