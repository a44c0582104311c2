import { onScopeDispose, ref, type Ref } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import { toast, whilePending } from '@/core/feedback';
import { nav } from '@/core/nav';
import { PATHS } from '@/core/routes';
import { useAlive } from '@/core/timers';
import { cardPicks, type PickedCard } from '@/components/detail/cardPicks';

export interface CardUseDeps {
  asset: Pick<typeof api.asset, 'useCard'>;
  navigator: Pick<typeof nav, 'push'>;
}

/**
 * A drop not yet on sale takes a lucky card or the genesis right: the picker hands the
 * choice to `submitCard`, which spends it on an early purchase of this drop.
 */
export function useCardUse(cid: Ref<string>, reload: () => Promise<void>, deps: Partial<CardUseDeps> = {}) {
  const d: CardUseDeps = { asset: api.asset, navigator: nav, ...deps };
  const alive = useAlive();
  const busy = ref(false);
  let claim: ReturnType<typeof cardPicks.claim> | null = null;
  onScopeDispose(() => claim?.release());

  async function submitCard(card: PickedCard): Promise<void> {
    if (busy.value) return;
    const reply = await whilePending(
      d.asset.useCard({ card_id: card.id, collection_id: Number(cid.value) }),
      busy,
    );
    if (!alive() || !isOk(reply)) return;
    toast(reply.msg);
    await reload();
  }

  return {
    busy,
    submitCard,
    pickCard(): void {
      claim?.release();
      claim = cardPicks.claim((card) => void submitCard(card));
      d.navigator.push(PATHS.cardList, { ticket: claim.ticket });
    },
  };
}
