import type { Banner } from '@/api/types';
import { jumpTo } from '@/core/helpers';
import { PATHS } from '@/core/routes';

const bannerTargets: Record<string, (b: Banner) => string> = {
  activity: () => PATHS.inviteFriends,
  invite: () => PATHS.inviteFriends,
  article: (b) => `${PATHS.agreement}?type=4&cid=${encodeURIComponent(String(b.article_id))}`,
  collect: () => PATHS.collectList,
  invite_award: () => PATHS.inviteActivities,
};

/** Where a banner leads, or nothing for a kind the app does not know. */
export function bannerTarget(banner: Banner): string | undefined {
  return Object.hasOwn(bannerTargets, banner.pages) ? bannerTargets[banner.pages]!(banner) : undefined;
}

/** Opens a banner's target; an unknown kind does nothing. */
export function openBanner(banner: Banner): void {
  const target = bannerTarget(banner);
  if (target) jumpTo(target);
}
