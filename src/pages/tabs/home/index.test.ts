/*
 * Mounts the real home screen and checks what its drop cards show for given server rows. Requests
 * pass through the app's own client to a stubbed fetch, so the rows travel the same way as in the
 * app. The screen depends on an injected lifecycle, which the helper provides and then makes
 * visible before waiting for the replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { DropItem } from '@/api/types';
import { ScreenLifecycle, screenKey } from '@/core/lifecycle';
import { clearAll } from '@/core/session';
import { fakeServer, ok, type Handler } from '../../../../tests/fakeServer';
import HomeScreen from './index.vue';

vi.mock('@/core/feedback', () => ({ toast: vi.fn() }));

const drop = (id: number, over: Partial<DropItem> = {}): DropItem => ({
  id,
  image: `/art/cover/${id}.svg`,
  title: `藏品${id}`,
  pay_status: 0,
  pay_time: 1_900_000_000,
  is_remind: 0,
  tag: [],
  stock: 100,
  price: '9.90',
  author: null,
  ...over,
});

/** The home screen as the host shows it, talking to a scripted server through the app's own client. */
async function showHome(handlers: Record<string, Handler>) {
  // Handlers passed by a case are spread last and replace these defaults.
  const server = fakeServer({
    indexList: () => ok({ banner: [], config: { name: '星河数藏' } }),
    shopFindSetting: () => ok({ versiondata: null }),
    calendarList: () => ok([]),
    ...handlers,
  });
  vi.stubGlobal('fetch', server.fetch);
  const screen = new ScreenLifecycle({});
  // The screen is rendered as a child of a small host component, and it finds the lifecycle
  // through provide and inject.
  const host = defineComponent({ setup: () => () => h(HomeScreen) });
  const wrapper = mount(host, { global: { provide: { [screenKey as symbol]: screen } } });
  screen.attach();
  // Visibility is switched on after mounting, when the screen's setup has already run and its
  // hooks can be registered.
  screen.setVisible(true);
  await flushPromises();
  return wrapper;
}

/**
 * Serves all items as a single last page, so the list is at its end after one load.
 */
const rows = (items: DropItem[]) => () => ok({ data: items, total: items.length, last_page: 1 });

beforeEach(() => clearAll());
// Gives back the global fetch that showHome replaced.
afterEach(() => vi.unstubAllGlobals());

describe('home drop cards', () => {
  it('labels: first tag, then the stock, then the other tags only when there are two or more', async () => {
    const wrapper = await showHome({
      collectionList: rows([
        drop(1, { tag: ['首发', '限定', '联名'], stock: 500 }),
        drop(2, { tag: ['独家'] }),
        drop(3, { tag: [] }),
      ]),
    });
    // Collects the tag texts card by card. One tag gives that tag and the stock, and no tags give
    // the stock alone.
    const labels = wrapper.findAll('.card').map((c) => c.findAll('.tag').map((t) => t.text()));
    expect(labels).toEqual([['首发', '限量500份', '限定', '联名'], ['独家', '限量100份'], ['限量100份']]);
  });

  it('the author shows only when present; the badge image only before or during the sale', async () => {
    const wrapper = await showHome({
      collectionList: rows([
        drop(1, { pay_status: 0, author: { avatar: '/a.svg', name: '青山' } }),
        drop(2, { pay_status: 1 }),
        drop(3, { pay_status: 2 }),
      ]),
    });
    const cards = wrapper.findAll('.card');
    expect(cards.map((c) => c.find('.author').exists())).toEqual([true, false, false]);
    expect(cards[0]!.find('.author').text()).toBe('青山');
    expect(cards.map((c) => c.find('.sale img').exists())).toEqual([true, true, false]);
    // The first text is matched by shape, because its date comes from pay_time; the other two are
    // fixed words.
    expect(cards.map((c) => c.find('.sale').text())).toEqual([
      expect.stringMatching(/^即将开售 \d\d-\d\d \d\d:\d\d:\d\d$/),
      '抢购中',
      '已售罄',
    ]);
    expect(cards[0]!.find('.cover-image').attributes('loading')).toBe('lazy');
  });

  it('no rows: "暂无数据" and no end-of-list line; rows: the line instead', async () => {
    const empty = await showHome({ collectionList: rows([]) });
    expect(empty.text()).toContain('暂无数据');
    // The empty text and the end-of-list line exclude each other, so each half checks both.
    expect(empty.find('.load-more').exists()).toBe(false);
    const some = await showHome({ collectionList: rows([drop(1)]) });
    expect(some.text()).not.toContain('暂无数据');
    expect(some.find('.load-more').text()).toBe('实在没有了');
  });
});
