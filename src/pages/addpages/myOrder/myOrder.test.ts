import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { ScreenLifecycle, screenKey } from '@/core/lifecycle';
import { fakeServer, ok } from '../../../../tests/fakeServer';
import MyOrder from './myOrder.vue';

const current = vi.hoisted(() => ({ asset: undefined as unknown }));
vi.mock('@/api', async (original) => ({
  ...(await original<typeof import('@/api')>()),
  api: {
    get asset() {
      return current.asset;
    },
  },
}));

describe('my orders tab row', () => {
  // The row speaks in indexes, the list in order states: the screen maps one onto the other.
  it('asks for the state of the tab tapped and marks that tab', async () => {
    const server = fakeServer({ orderList: () => ok({ data: [], total: 0, last_page: 1 }) });
    current.asset = server.api.asset;
    const screen = new ScreenLifecycle({ state: '0' });
    const wrapper = mount(MyOrder, { global: { provide: { [screenKey as symbol]: screen } } });
    screen.attach();
    screen.setVisible(true);
    await flushPromises();
    const selected = () => wrapper.findAll('[role="tab"][aria-selected="true"]').map((t) => t.text());
    expect(selected()).toEqual(['待付款']);

    await wrapper
      .findAll('[role="tab"]')
      .find((t) => t.text() === '已完成')!
      .trigger('click');
    await flushPromises();
    expect(selected()).toEqual(['已完成']);
    expect(server.requests.map((r) => r.fields.state)).toEqual(['0', '2']);
  });
});
