import { computed } from 'vue';
import { api } from '@/api';
import { toast } from '@/core/feedback';
import { displayName } from '@/core/displayName';
import { copy, jumpTo } from '@/core/helpers';
import { PATHS, ROUTES } from '@/core/routes';
import { getUserinfo, session } from '@/core/session';

export const ALREADY_BOUND = '您已绑定过邀请人';

export interface MineEntry {
  name: string;
  route: string;
  icon: string;
}

/** The tool grid, four to a row, in this order. */
export const TOOLS: readonly MineEntry[] = [
  { name: '寄售订单', route: PATHS.consignments, icon: 'consignment' },
  { name: '系列合成', route: PATHS.seriesSynthesis, icon: 'series' },
  { name: '我的空投', route: PATHS.airdrops, icon: 'airdrop' },
  { name: '合成活动', route: PATHS.synthesisActivities, icon: 'synthesis' },
  { name: '邀请活动', route: PATHS.inviteActivities, icon: 'activity' },
  { name: '邀请好友', route: PATHS.promote, icon: 'invite' },
  { name: '我的盲盒', route: PATHS.boxList, icon: 'blindbox' },
  { name: '我的钱包', route: PATHS.balance, icon: 'wallet' },
];

/** The second box: activities and ledgers beyond the tool grid, four to a row. */
export const MORE_TOOLS: readonly MineEntry[] = [
  { name: '签到', route: PATHS.signIn, icon: 'signin' },
  { name: '权益中心', route: PATHS.rightsCentre, icon: 'rights' },
  { name: '福卡明细', route: `${PATHS.cardDetail}?type=1`, icon: 'card' },
  { name: '提前购明细', route: `${PATHS.cardDetail}?type=2`, icon: 'early' },
  { name: '我的团队', route: PATHS.team, icon: 'team' },
  { name: '绑定邀请码', route: PATHS.bindInvite, icon: 'bind' },
  { name: '兑换码', route: PATHS.exchange, icon: 'exchange' },
  { name: '集齐抽奖', route: PATHS.collectList, icon: 'collect' },
];

export const TOOL_GROUPS = [
  { title: '我的工具', tools: TOOLS },
  { title: '更多功能', tools: MORE_TOOLS },
] as const;

export const ROWS: readonly Omit<MineEntry, 'icon'>[] = [
  { name: '违规用户处罚公告', route: PATHS.punishments },
  { name: '帮助中心', route: PATHS.help },
  { name: '客服中心', route: PATHS.service },
  { name: '关于我们', route: PATHS.about },
];

/** The order shortcuts and the `state` each opens the orders with. */
export const ORDER_SHORTCUTS = [
  { name: '待付款', state: 0 },
  { name: '已完成', state: 2 },
  { name: '已取消', state: 3 },
] as const;
export const ALL_ORDERS_STATE = 4;

export interface MineDeps {
  refreshUser: () => Promise<void>;
  asset: Pick<typeof api.asset, 'getmy_collection_list'>;
  stopPullDown: () => void;
}

/** State and actions of the mine tab; it keeps nothing beyond the shared user record. */
export function useMine(deps: Partial<MineDeps> = {}) {
  const { refreshUser, asset, stopPullDown } = {
    refreshUser: getUserinfo,
    asset: api.asset,
    stopPullDown: () => {},
    ...deps,
  };
  const user = computed(() => session.userinfo);

  return {
    user,
    name: computed(() => (user.value ? displayName(user.value) : '')),
    address: computed(() => user.value?.user_md5_link || '-'),
    /** Every show refreshes the record, so changes made elsewhere reach the hub. */
    show(): void {
      if (user.value) void refreshUser();
    },
    async refresh(): Promise<void> {
      await asset.getmy_collection_list({});
      // Ended on any reply, so a failure never leaves the pull-down spinning.
      stopPullDown();
    },
    copyAddress: () => copy(user.value?.user_md5_link),
    openMessages: () => jumpTo(PATHS.notices, true),
    openSettings: () => jumpTo(PATHS.settings, true),
    openLogin: () => jumpTo(ROUTES.login),
    openProfile: () => jumpTo(PATHS.profile),
    openOrders: (state: number) => jumpTo(PATHS.orders, false, { state }),
    open(route: string): void {
      // An inviter is bound once: the screen would only refuse.
      if (route === PATHS.bindInvite && Number(user.value?.pid) > 0) toast(ALREADY_BOUND);
      else jumpTo(route);
    },
  };
}
