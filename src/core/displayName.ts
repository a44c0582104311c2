import type { UserInfo } from '@/api/types';

/** How a user is named on screen: the nickname, or "会员_" and the mobile from its eighth character on. */
export function displayName(user: Pick<UserInfo, 'nickname' | 'mobile'>): string {
  return user.nickname ? user.nickname : `会员_${String(user.mobile ?? '').slice(7)}`;
}
