import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { CardChoice } from '@/api/types';
import { toast } from '@/core/feedback';
import { fakeServer, ok } from '../../../../tests/fakeServer';
import { amountText } from './useCardDetail';
import { CHOOSE_FIRST, GENESIS, useCardList } from './useCardList';

vi.mock('@/core/feedback', async (actual) => ({
  ...(await actual<typeof import('@/core/feedback')>()),
  toast: vi.fn(),
}));

const CHOICE: CardChoice = {
  cs_num: 1,
  detail_info: { id: 1, image: '', title: '创世权益', grants: '提前60分钟购买' },
  card_list: [
    { id: 2, image: '', title: '金福卡', quantity: 0, grants: '提前30分钟购买' },
    { id: 3, image: '', title: '锦鲤福卡', quantity: 2, grants: '提前30分钟购买' },
  ],
};

async function picker(choice: CardChoice = CHOICE) {
  const server = fakeServer({ getCardList: () => ok(choice) });
  const deliver = vi.fn(() => true);
  const back = vi.fn();
  const page = effectScope().run(() =>
    useCardList({ asset: server.api.asset, navigator: { back }, deliver }),
  )!;
  page.open({ ticket: '7' });
  await vi.waitFor(() => expect(page.choice.value).not.toBeNull());
  return { page, deliver, back };
}

describe('choosing a card', () => {
  it('leaves out a used-up card listed first, and hands back the card chosen, not the one at its place on screen', async () => {
    const { page, deliver, back } = await picker();
    expect(page.shown.value.map(({ title, index, grants }) => [title, index, grants])).toEqual([
      ['创世权益', GENESIS, '提前60分钟购买'],
      ['锦鲤福卡', 1, '提前30分钟购买'],
    ]);
    page.selectInfo(page.shown.value[1]!.index);
    page.submit();
    expect(deliver).toHaveBeenCalledWith(7, { id: 3, title: '锦鲤福卡' });
    expect(back).toHaveBeenCalledOnce();
  });

  it('hands back the genesis right by its own id', async () => {
    const { page, deliver } = await picker();
    page.selectInfo(GENESIS);
    page.submit();
    expect(deliver).toHaveBeenCalledWith(7, { id: 1, title: '创世权益' });
  });

  it('refuses "确认使用" with nothing chosen, and stays', async () => {
    const { page, deliver, back } = await picker();
    page.submit();
    expect([vi.mocked(toast).mock.calls.at(-1), deliver.mock.calls, back.mock.calls]).toEqual([
      [CHOOSE_FIRST],
      [],
      [],
    ]);
  });

  it('offers nothing when only used-up cards are held', async () => {
    const { page } = await picker({ cs_num: 0, detail_info: null, card_list: [CHOICE.card_list[0]!] });
    expect([page.hasCs.value, page.hasNum.value]).toEqual([false, false]);
  });
});

describe('ledger amounts', () => {
  const entry = { id: 1, memo: '', createtime: 0, foke: 1, score: 2 };
  it.each([
    ['down', 3, 2, 1, '-1'],
    ['up', 2, 3, 1, '+1'],
    ['unchanged', 2, 2, 1, '+1'],
    ['the early-purchase ledger', 0, 1, 2, '+2'],
  ] as const)('%s', (_, before, after, type, text) => {
    expect(amountText({ ...entry, before, after }, type)).toBe(text);
  });
});
