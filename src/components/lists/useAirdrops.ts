import { computed, ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { AirDrop } from '@/api/types';
import { AIR_DROP_CLAIMED, AIR_DROP_LAPSED } from '@/api/types/rewards';
import { countdownText, useCountdown } from '@/core/countdown';
import { toast, whilePending } from '@/core/feedback';
import { nav } from '@/core/nav';
import { PATHS } from '@/core/routes';
import { serverClock } from '@/core/serverClock';
import { useAlive } from '@/core/timers';
import type { ListFace, LoadStatus } from '@/core/usePagedList';

/** An airdrop with the instant (server clock, ms) its claim runs out. */
export type WaitingAirDrop = AirDrop & { collection: NonNullable<AirDrop['collection']>; endsAt: number };

export interface AirdropsDeps {
  asset: Pick<typeof api.asset, 'getmy_air_drop' | 'getdraw_air_drop'>;
  navigator: Pick<typeof nav, 'push'>;
  /** Milliseconds on the server's clock: `limit_time` is counted from the reply on it. */
  now: () => number;
}

/** What a finished airdrop reads in place of its button; null while it waits to be claimed. */
export function finishedText(drop: Pick<AirDrop, 'state'>): string | null {
  const state = Number(drop.state);
  if (state === AIR_DROP_CLAIMED) return '已领取';
  if (state === AIR_DROP_LAPSED) return '已过期';
  return null;
}

/**
 * The user's airdrops, the claimed and lapsed ones kept and marked (a server that lists
 * only the waiting ones is read as such). The waiting ones are counted down on one ticker
 * to each one's end on the server's clock (a phone asleep for a while comes back to the
 * right time); the list is replaced on every load; one claim at a time.
 */
export function useAirdrops(deps: Partial<AirdropsDeps> = {}) {
  const d: AirdropsDeps = { asset: api.asset, navigator: nav, now: serverClock.now, ...deps };
  const alive = useAlive();
  const ticker = useCountdown({ now: d.now });
  /** null until the first reply: neither rows nor the empty state show. */
  const list = shallowRef<WaitingAirDrop[] | null>(null);
  const waiting = computed(() => (list.value ?? []).filter((a) => finishedText(a) === null));
  const failed = ref(false);
  const claiming = ref(false);

  async function load(): Promise<void> {
    failed.value = false;
    const reply = await d.asset.getmy_air_drop();
    if (!alive()) return;
    if (!isOk(reply) || !Array.isArray(reply.data)) {
      failed.value = list.value === null;
      return;
    }
    const at = d.now();
    list.value = reply.data
      .filter((a): a is AirDrop & { collection: NonNullable<AirDrop['collection']> } => Boolean(a.collection))
      .map((a) => ({ ...a, endsAt: at + Math.max(0, Number(a.limit_time) || 0) * 1000 }));
    ticker.startUntil(Math.max(at, ...waiting.value.map((a) => a.endsAt)));
  }

  function secondsLeft(drop: WaitingAirDrop): number {
    return Math.max(0, Math.ceil((drop.endsAt - ticker.at.value) / 1000));
  }

  // The whole list comes in one reply: once it is there it is complete.
  const faceOf = (rows: () => readonly WaitingAirDrop[]): ListFace => ({
    rows: computed(rows),
    loaded: computed(() => list.value !== null),
    failed,
    status: computed((): LoadStatus => 'nomore'),
    loading: computed(() => false),
  });

  return {
    list,
    waiting,
    /** The waiting airdrops, to claim. */
    face: faceOf(() => waiting.value),
    /** Every airdrop, finished ones marked. */
    allFace: faceOf(() => list.value ?? []),
    finishedText,
    failed,
    claiming,
    load,
    secondsLeft,
    /** Days, then hh:MM:ss; empty once the time is up (the row stays until the next load). */
    countdown(drop: WaitingAirDrop): string {
      const left = secondsLeft(drop);
      return left > 0 ? countdownText(left, true) : '';
    },
    async claim(drop: WaitingAirDrop): Promise<void> {
      if (claiming.value) return;
      const reply = await whilePending(d.asset.getdraw_air_drop({ id: drop.id }), claiming);
      if (!alive() || !isOk(reply)) return;
      toast('领取成功');
      await load();
    },
    openRules: () => d.navigator.push(PATHS.airdropRules),
    openDetail: () => d.navigator.push(PATHS.airdropDetail),
  };
}
