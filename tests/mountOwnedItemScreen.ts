import { flushPromises, mount } from '@vue/test-utils';
import { vi } from 'vitest';
import type { OwnedItem } from '@/api/types';
import { ScreenLifecycle, screenKey } from '@/core/lifecycle';

/** Mounts an owned-item screen as the navigator would, with the server answering the copy and rules; unstub `fetch` after. */
export async function mountScreen(
  component: object,
  item: OwnedItem,
  rules = '<p>规则</p>',
  query = { cid: 'abc', id: 'abc' },
) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const data = String(url).includes('giveRule') ? { content: rules } : item;
      return new Response(JSON.stringify({ code: 1, msg: '', data }));
    }),
  );
  const screen = new ScreenLifecycle(query);
  const wrapper = mount(component, { global: { provide: { [screenKey as symbol]: screen } } });
  screen.attach();
  screen.setVisible(true);
  await flushPromises();
  return wrapper;
}
