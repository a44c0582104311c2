import { ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { InviteBoxResult, InviteFriend, InvitePage } from '@/api/types';
import { toast, whilePending } from '@/core/feedback';
import { jumpTo } from '@/core/helpers';
import { useBackClose } from '@/core/popups';
import { PATHS } from '@/core/routes';
import { useAlive } from '@/core/timers';
import { usePagedList } from '@/core/usePagedList';

export const FRIENDS_PAGE_SIZE = 20;

/** A friend not yet verified by real name does not count yet, and the list says so. */
export function friendPendingText(identify: unknown): string {
  return Number(identify) === 1 ? '' : '待实名';
}

const TIER_TEXTS: Record<number, string> = { 0: '未获得', 1: '待领取', 2: '已领取' };

/** A tier's status cell: nothing for a status the app does not know. */
export function tierStatusText(status: unknown): string {
  return TIER_TEXTS[Number(status)] ?? '';
}

export interface InvisiteFriendDeps {
  user: Pick<typeof api.user, 'getBoxList' | 'getMy_friend' | 'getRandom_box' | 'claimInviteTier'>;
  open: (route: string) => void;
}

/**
 * The invite-friends screen: friends, reward tiers, avatar counts and the invite box.
 * Its content is reloaded on every show and after each draw or claim; a "待领取" tier
 * is claimed by tapping it. Draws left come from each draw's reply.
 */
export function useInvisiteFriend(deps: Partial<InvisiteFriendDeps> = {}) {
  const { user, open } = { user: api.user, open: (route: string) => jumpTo(route), ...deps };
  const alive = useAlive();
  const content = shallowRef<InvitePage | null>(null);
  const failed = ref(false);
  const drawing = ref(false);
  const claiming = ref(false);
  const friendsOpen = ref(false);
  const resultOpen = ref(false);
  const result = shallowRef<InviteBoxResult['result'] | null>(null);
  /** Draws left, as the last reply (page or draw) told. */
  const boxNum = ref(0);
  const shareShow = ref(false);

  const friends = usePagedList<InviteFriend>({
    limit: FRIENDS_PAGE_SIZE,
    rule: 'lastPage',
    retryFailedPage: true,
    fetch: (page, limit) => user.getMy_friend({ page, limit }),
  });

  useBackClose(
    () => friendsOpen.value,
    () => (friendsOpen.value = false),
  );
  useBackClose(
    () => resultOpen.value,
    () => (resultOpen.value = false),
  );

  async function load(): Promise<void> {
    const reply = await user.getBoxList();
    if (!alive()) return;
    if (isOk(reply) && reply.data?.contentAll) {
      content.value = reply.data;
      boxNum.value = Number(reply.data.contentAll.box_num) || 0;
      failed.value = false;
    } else if (!content.value) {
      failed.value = true;
    }
  }

  function showFriends(): void {
    friendsOpen.value = true;
    void friends.reload();
  }

  async function draw(): Promise<void> {
    if (drawing.value) return;
    const reply = await whilePending(user.getRandom_box(), drawing);
    if (!alive() || !isOk(reply) || !reply.data?.result) return;
    result.value = reply.data.result;
    boxNum.value = Math.max(0, Number(reply.data.box_num) || 0);
    resultOpen.value = true;
    void load();
  }

  async function claim(tierId: number): Promise<void> {
    if (claiming.value) return;
    const reply = await whilePending(user.claimInviteTier({ id: tierId }), claiming);
    if (!alive() || !isOk(reply)) return;
    toast(reply.msg);
    void load();
  }

  return {
    content,
    failed,
    drawing,
    boxNum,
    friends,
    friendsOpen,
    resultOpen,
    result,
    shareShow,
    load,
    showFriends,
    draw,
    claim,
    openShare: () => (shareShow.value = true),
    /** "分享拆盲盒": from the result to the share sheet, to bring in the next friend. */
    shareResult(): void {
      resultOpen.value = false;
      shareShow.value = true;
    },
    openSynthesis: () => open(PATHS.avatarSynthesis),
  };
}
