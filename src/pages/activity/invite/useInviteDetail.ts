import { ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { InviteActivity, InviteActivityDetail, InvitePrizeResult } from '@/api/types';
import { toast, whilePending } from '@/core/feedback';
import { nav } from '@/core/nav';
import { useBackClose } from '@/core/popups';
import { PATHS, ROUTES } from '@/core/routes';
import { useAlive } from '@/core/timers';
import type { Query } from '@/core/url';

/** The activity row a link or the list handed over; null when it is missing or no record. */
export function parseInfo(text: string | undefined): Partial<InviteActivity> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** The activity to load: `id`, else the id inside `info`; null when neither names one. */
export function activityIdOf(query: Query): number | null {
  const id = Number(query.id ?? parseInfo(query.info)?.id);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** The button under the reward: only in publicity, only before the user took it, of the rank's kind. */
export function rewardButton(state: unknown, isDraw: unknown, rewardType: unknown): 1 | 2 | null {
  if (Number(state) !== 2 || isDraw === true) return null;
  const type = Number(rewardType);
  return type === 1 || type === 2 ? type : null;
}

/** What the result shows: a collection, or the miss of a draw; a claim never reads as a miss. */
export function resultFace(type: 1 | 2, info: InvitePrizeResult): 'won' | 'missed' | 'claimed' {
  if (Number(info.draw_prize_status) === 1 && info.collectionInfo) return 'won';
  return type === 2 ? 'missed' : 'claimed';
}

export const BUTTON_TEXTS = { 1: '领取奖励', 2: '立即抽奖' } as const;
export const TAKEN_TEXTS = { 1: '已领取', 2: '已抽奖' } as const;

/** What stands in the button's place once the user took the reward: it says so, of the rank's kind. */
export function rewardTaken(isDraw: unknown, rewardType: unknown): string | null {
  if (isDraw !== true) return null;
  const type = Number(rewardType);
  return type === 1 || type === 2 ? TAKEN_TEXTS[type] : null;
}

export interface InviteDetailDeps {
  content: Pick<typeof api.content, 'getInviteActivity' | 'inviteDrawPrize'>;
  navigator: Pick<typeof nav, 'push' | 'switchTab'>;
}

/**
 * One ranking activity, loaded by its id with its state as it is now (the row handed over
 * only shows until then, so an edited or stale row decides nothing); reloaded after a claim or draw.
 */
export function useInviteDetail(deps: Partial<InviteDetailDeps> = {}) {
  const { content, navigator } = { content: api.content, navigator: nav, ...deps };
  const alive = useAlive();
  const id = ref<number | null>(null);
  const hint = shallowRef<Partial<InviteActivity> | null>(null);
  const detail = shallowRef<InviteActivityDetail | null>(null);
  const failed = ref(false);
  const busy = ref(false);
  const drawInfo = shallowRef<InvitePrizeResult | null>(null);
  const face = ref<'won' | 'missed' | 'claimed'>('claimed');
  const resultOpen = ref(false);

  useBackClose(
    () => resultOpen.value,
    () => (resultOpen.value = false),
  );

  async function load(): Promise<void> {
    if (id.value === null) {
      failed.value = true;
      return;
    }
    const reply = await content.getInviteActivity({ id: id.value });
    if (!alive()) return;
    if (isOk(reply) && reply.data?.info) {
      detail.value = reply.data;
      failed.value = false;
    } else if (!detail.value) {
      failed.value = true;
    }
  }

  async function take(type: 1 | 2): Promise<void> {
    const shown = detail.value;
    if (busy.value || !shown || id.value === null) return;
    const reply = await whilePending(content.inviteDrawPrize({ id: id.value, type }), busy);
    if (!alive() || !isOk(reply)) return;
    // Taken: the button goes at once, whatever the reload brings.
    detail.value = { ...shown, isDraw: true };
    if (reply.data) {
      drawInfo.value = reply.data;
      face.value = resultFace(type, reply.data);
    }
    if (reply.data && face.value !== 'claimed') resultOpen.value = true;
    else toast(reply.msg);
    void load();
  }

  return {
    id,
    hint,
    detail,
    failed,
    busy,
    drawInfo,
    face,
    resultOpen,
    open(query: Query): Promise<void> {
      id.value = activityIdOf(query);
      hint.value = parseInfo(query.info);
      return load();
    },
    load,
    take,
    /** The popup's buttons: "查看藏品" goes on to the shelf, "确定" only closes. */
    close(toShelf = false): void {
      resultOpen.value = false;
      if (toShelf) navigator.switchTab(ROUTES.shelf);
    },
    openRules(): void {
      navigator.push(PATHS.inviteRule, { rules: detail.value?.rules ?? '' });
    },
  };
}
