import { describe, expect, it, vi } from 'vitest';
import { effectScope, ref } from 'vue';
import { fakeServer, ok } from '../../../../tests/fakeServer';
import { cardPicks } from '@/components/detail/cardPicks';
import { useCardUse } from './useCardUse';

vi.mock('@/core/feedback', async (actual) => ({
  ...(await actual<typeof import('@/core/feedback')>()),
  toast: vi.fn(),
}));

describe('a drop taking a lucky card', () => {
  it('opens the picker with a ticket, spends the card handed back on this drop, and reloads', async () => {
    const server = fakeServer({ useCard: () => ok({ starts_at: 1 }, '使用成功，已获得提前购资格') });
    const push = vi.fn();
    const reload = vi.fn(async () => {});
    const scope = effectScope();
    const use = scope.run(() =>
      useCardUse(ref('13'), reload, { asset: server.api.asset, navigator: { push } }),
    )!;
    use.pickCard();
    const [, { ticket }] = push.mock.calls[0]! as [string, { ticket: number }];
    expect(cardPicks.deliver(ticket, { id: 3, title: '锦鲤福卡' })).toBe(true);
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
    expect(server.calls('useCard').map((c) => c.fields)).toEqual([{ card_id: 3, collection_id: 13 }]);
    // A ticket is good once, and none outlives the screen.
    expect(cardPicks.deliver(ticket, { id: 3, title: '锦鲤福卡' })).toBe(false);
    use.pickCard();
    const [, second] = push.mock.calls[1]! as [string, { ticket: number }];
    scope.stop();
    expect(cardPicks.deliver(second.ticket, { id: 3, title: '锦鲤福卡' })).toBe(false);
  });
});
