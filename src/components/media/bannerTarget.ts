import type { Banner } from '@/api/types';
import { jumpTo } from '@/core/helpers';

const bannerTargets: Record<string, (b: Banner) => string> = {
  activity: () => '/pages/activity/invisiteFriend/invisiteFriend',
  invite: () => '/pages/activity/invisiteFriend/invisiteFriend',
  article: (b) => `/pages/my/agreement/index?type=4&cid=${encodeURIComponent(String(b.article_id))}`,
  collect: () => '/pages/addpages/collect/list',
  invite_award: () => '/pages/activity/invite/list',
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
