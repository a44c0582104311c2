import { computed, ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { CardChoice } from '@/api/types';
import { toast } from '@/core/feedback';
import { nav } from '@/core/nav';
import { useAlive } from '@/core/timers';
import type { Query } from '@/core/url';
import { cardPicks, type PickedCard } from '@/components/detail/cardPicks';

/** `isSelect` of the genesis right; a card's is its index in `cardListArr`. */
export const GENESIS = -2;
/**
 * No card has index -1, so with this selection the lookup in `submit` gives undefined and the user
 * gets the `CHOOSE_FIRST` toast.
 */
export const NOTHING = -1;
export const CHOOSE_FIRST = '请选择要使用的福卡';

export interface CardListDeps {
  asset: Pick<typeof api.asset, 'getCardList'>;
  navigator: Pick<typeof nav, 'back'>;
  deliver: (ticket: number, card: PickedCard) => boolean;
}

/** The picker: one lucky card or the genesis right, handed back to the opening screen's `submitCard`. */
export function useCardList(deps: Partial<CardListDeps> = {}) {
  const d: CardListDeps = { asset: api.asset, navigator: nav, deliver: cardPicks.deliver, ...deps };
  const alive = useAlive();
  const choice = shallowRef<CardChoice | null>(null);
  const failed = ref(false);
  const isSelect = ref(NOTHING);
  let ticket = 0;

  const cardListArr = computed(() => choice.value?.card_list ?? []);
  const csNum = computed(() => Number(choice.value?.cs_num) || 0);
  const hasCs = computed(() => csNum.value > 0 && Boolean(choice.value?.detail_info));
  const hasNum = computed(() => cardListArr.value.some((c) => Number(c.quantity) > 0));

  async function load(): Promise<void> {
    failed.value = false;
    const reply = await d.asset.getCardList();
    if (!alive()) return;
    if (isOk(reply) && reply.data) choice.value = reply.data;
    else failed.value = choice.value === null;
  }

  return {
    choice,
    failed,
    load,
    cardListArr,
    csNum,
    hasCs,
    hasNum,
    /**
     * The entries offered: the genesis right first, then each card still held, each with
     * the `isSelect` that chooses it (a card's index in `cardListArr`, used-up ones included).
     */
    shown: computed(() => {
      const genesis = hasCs.value ? choice.value?.detail_info : null;
      const first = genesis ? [{ ...genesis, index: GENESIS, count: csNum.value }] : [];
      const cards = cardListArr.value
        .map((card, index) => ({ ...card, index, count: Number(card.quantity) }))
        .filter((card) => card.count > 0);
      return [...first, ...cards];
    }),
    isSelect,
    open(query: Query): void {
      ticket = Number(query.ticket) || 0;
      void load();
    },
    selectInfo(index: number): void {
      isSelect.value = index;
    },
    submit(): void {
      const picked =
        isSelect.value === GENESIS ? choice.value?.detail_info : cardListArr.value[isSelect.value];
      if (!picked) {
        toast(CHOOSE_FIRST);
        return;
      }
      d.deliver(ticket, { id: picked.id, title: picked.title });
      d.navigator.back();
    },
  };
}
