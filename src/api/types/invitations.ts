/** Invitations: the team, friends, reward tiers, the invite box and ranking activities. */
import type { PagedResult } from './common';

/** A member of the user's team. */
export interface TeamMember {
  nickname: string;
  /** 1 once real-name verified. */
  identify: number;
  /** When the member joined, as shown. */
  createtime: string;
  mobile: string;
  /** 1 for a direct invitee, anything else for an indirect one. */
  is_direct: number;
}

/** `my_team`: the team's size and one page of its members. */
export interface TeamSummary {
  total?: number;
  direct?: number;
  indirect?: number;
  people: TeamMember[];
  /** 0 when the team is empty. */
  last_page: number;
}

/** `fans_search`: one page of the members whose number contains the text sent. */
export type TeamSearchResult = PagedResult<TeamMember>;

/** A friend the user invited, as the friend list shows them. */
export interface InviteFriend {
  avatar: string;
  nickname: string;
  mobile: string;
  /** 1 once verified by real name: only then does the friend count for tiers, box draws and rankings. */
  identify: 0 | 1;
}

/** A reward tier: reached with the num-th friend. */
export interface InviteTier {
  id: number;
  num: number;
  award: string;
  limit: number;
  /** 0 not yet earned, 1 earned and waiting to be claimed, 2 claimed. */
  status: number;
}

/** What a committed draw shows before it is made: each outcome's chance and the seed's commitment. */
export interface DrawFace {
  /** The kind and id its records are read by (`getDrawRecords`). */
  kind: string;
  id: number;
  commitment: string;
  /** 1 once the seed is published and every draw can be checked. */
  seed_published: number;
  chances: { name: string; chance: string }[];
}

/** `getBoxList`: the invite-friends screen's content. */
export interface InvitePage {
  contentAll: { friend_num: number; box_num: number; rule: string };
  box_award: InviteTier[];
  userHasNum: { level1: number; level2: number; level3: number };
  get_avatar_rule: string;
  give_avatar_rule: string;
  draw: DrawFace | null;
}

/** What a draw or claim issued: the copy, addressed by its `link_md5`. */
export interface IssuedCopy {
  name: string;
  image: string;
  link_md5: string;
}

/** `getRandom_box`: what was drawn and the draws left. */
export interface InviteBoxResult {
  result: IssuedCopy & { draw_no: number };
  box_num: number;
}

/** A ranking activity. */
export interface InviteActivity {
  id: number;
  title: string;
  startdate: string;
  enddate: string;
  /** 1 running, 0 ended, 2 publicity (rewards can be claimed or drawn). */
  state: number;
  [field: string]: unknown;
}

export interface RankEntry {
  p_users: { avatar: string; nickname: string };
  invite_count: number;
}

/** `getInviteActivity`: one activity as it stands now, for the user. */
export interface InviteActivityDetail {
  info: InviteActivity;
  /** The rank as shown ("未上榜" when unranked). */
  user_rank: string;
  rankReward: string;
  /** 1 a claim, 2 a draw, 0 no reward for the user's rank. */
  rewardType: number;
  isDraw: boolean;
  rankingList: RankEntry[];
  /** The rules as HTML. */
  rules: string;
  draw: DrawFace | null;
}

/** `inviteDrawPrize`: a claim or draw's result. */
export interface InvitePrizeResult {
  /** 1 a collection was won; 0 nothing. */
  draw_prize_status: number;
  collectionInfo: { master_image: string; title: string; link_md5: string } | null;
}

/** `getInviter`: whom an invitation code names, as a stranger may see it (the nickname, else the masked number). */
export interface InviterName {
  name: string;
}
