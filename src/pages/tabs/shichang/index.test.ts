import { flushPromises, mount } from '@vue/test-utils';
import { Lazyload } from 'vant';
import { describe, expect, it, vi } from 'vitest';
import type { MarketListing } from '@/api/types';
import { ScreenLifecycle, screenKey } from '@/core/lifecycle';
import { fakeServer, ok, type Handler } from '../../../../tests/fakeServer';
import { offer } from '../../../../tests/marketFixtures';
import MarketTab from './index.vue';

const current = vi.hoisted(() => ({ market: undefined as unknown }));
vi.mock('@/api', async (original) => ({
  ...(await original<typeof import('@/api')>()),
  api: {
    get market() {
      return current.market;
    },
  },
}));

async function showTab(marketList: Handler) {
  const server = fakeServer({ getCategorylist: () => ok([{ id: 1, name: '国风典藏' }]), marketList });
  current.market = server.api.market;
  const screen = new ScreenLifecycle({});
  const wrapper = mount(MarketTab, {
    global: { plugins: [[Lazyload, { lazyComponent: false }]], provide: { [screenKey as symbol]: screen } },
  });
  screen.attach();
  screen.setVisible(true);
  return wrapper;
}

const one =
  (row: MarketListing): Handler =>
  () =>
    ok({ data: [row], total: 1, last_page: 1 });

describe('market tab cards', () => {
  it.each<[string, MarketListing, string[], string[]]>([
    [
      'a platform offer shows the issue size and what is left',
      offer(1, { type: 'platform', stock: 100, market: 5 }),
      ['限量100份', '剩余5件', '￥9.90'],
      ['编号', '支付中'],
    ],
    [
      'a consigned copy shows its number',
      offer(2, { collection_no: '#3/100' }),
      ['编号#3/100', '￥9.90'],
      ['剩余', '限量'],
    ],
    ['an offer being paid for is marked', offer(3, { pay_status: 1 }), ['支付中'], []],
  ])('%s', async (_name, row, shown, hidden) => {
    const wrapper = await showTab(one(row));
    await flushPromises();
    const text = wrapper.find('.card').text().replace(/\s+/g, '');
    for (const part of shown) expect(text).toContain(part);
    for (const part of hidden) expect(text).not.toContain(part);
    wrapper.unmount();
  });

  it('shows no empty notice before the first reply, and one after an empty reply', async () => {
    let answer: () => void = () => {};
    const wrapper = await showTab(
      () => new Promise((resolve) => (answer = () => resolve(ok({ data: [], total: 0, last_page: 0 })))),
    );
    await flushPromises();
    expect(wrapper.text()).not.toContain('暂无数据');
    answer();
    await flushPromises();
    expect(wrapper.text()).toContain('暂无数据');
    wrapper.unmount();
  });
});
