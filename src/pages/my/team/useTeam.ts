import { computed, shallowRef, ref } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { ResponseEnvelope, TeamMember, TeamSummary } from '@/api/types';
import { usePagedList } from '@/core/usePagedList';

export const TEAM_PAGE_SIZE = 20;

/** The three figures at the top, none before the team's first page came; a missing one reads 0. */
export function teamFigures(summary: Partial<TeamSummary> | null) {
  if (!summary) return null;
  return {
    total: Number(summary.total) || 0,
    direct: Number(summary.direct) || 0,
    indirect: Number(summary.indirect) || 0,
  };
}

export interface TeamDeps {
  activity: Pick<typeof api.activity, 'my_team' | 'fans_search'>;
}

/**
 * The team: its figures (from the first page of `my_team`, kept through searches) and its
 * members, 20 a page. "搜索" sends the text as typed, empty too (the whole team), and
 * its pages replace the members.
 */
export function useTeam(deps: Partial<TeamDeps> = {}) {
  const { activity } = { activity: api.activity, ...deps };
  const summary = shallowRef<TeamSummary | null>(null);
  const mobile = ref('');
  /** The text of the search shown, or null for the team as it opened. */
  let searched: string | null = null;

  async function teamPage(page: number, limit: number): Promise<ResponseEnvelope<unknown>> {
    const reply = await activity.my_team({ page, limit });
    if (!isOk(reply) || !reply.data) return reply;
    if (page === 1) summary.value = reply.data;
    return { ...reply, data: { data: reply.data.people, last_page: reply.data.last_page } };
  }

  const members = usePagedList<TeamMember>({
    limit: TEAM_PAGE_SIZE,
    rule: 'lastPage',
    retryFailedPage: true,
    fetch: (page, limit) =>
      searched === null ? teamPage(page, limit) : activity.fans_search({ mobile: searched, page, limit }),
  });

  return {
    summary,
    figures: computed(() => teamFigures(summary.value)),
    /** The team never came: the screen is the error state alone, no figures read as 0. */
    neverLoaded: computed(() => !summary.value && members.failed.value),
    mobile,
    members,
    open: () => members.reload(),
    search(): Promise<boolean> {
      searched = mobile.value;
      return members.reload();
    },
    more: () => void members.loadMore(),
  };
}
