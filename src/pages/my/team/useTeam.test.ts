/*
 * Checks the team screen's figures, paging and phone search against a fake server. Opening loads
 * the first page and the figures, `more` appends the next page, and a search replaces the rows
 * while the figures stay.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { fakeServer, ok, refused } from '../../../../tests/fakeServer';
import { teamFigures, useTeam } from './useTeam';

const member = (mobile: string, is_direct = 1) => ({
  nickname: mobile,
  identify: 0,
  createtime: '',
  mobile,
  is_direct,
});

describe('team', () => {
  // No summary stays null, so unknown figures are not mistaken for zeros; within a summary a
  // missing count reads as 0 and a numeric string as a number.
  it.each([
    [null, null],
    [{ direct: 2 }, { total: 0, direct: 2, indirect: 0 }],
    [
      { total: '5', direct: 3, indirect: 2 },
      { total: 5, direct: 3, indirect: 2 },
    ],
  ])('reads the figures of %j', (summary, figures) => {
    expect(teamFigures(summary as never)).toEqual(figures);
  });

  it('pages the team, then searches as typed (empty too), keeping the figures', async () => {
    const server = fakeServer({
      my_team: ({ page }) =>
        ok({
          total: 21,
          direct: 20,
          indirect: 1,
          people:
            Number(page) === 1 ? Array.from({ length: 20 }, (_, i) => member(`1${i}`)) : [member('2', 0)],
          last_page: 2,
        }),
      fans_search: ({ mobile }) =>
        mobile === 'bad'
          ? refused()
          : ok({ data: mobile ? [member(String(mobile))] : [], total: 0, last_page: 0 }),
    });
    const team = effectScope().run(() => useTeam({ activity: server.api.activity }))!;
    await team.open();
    team.more();
    // `more` is not awaited, so the test polls until 20 rows plus the 1 of the last page are
    // there.
    await expect.poll(() => team.members.rows.value.length).toBe(21);
    expect(team.members.status.value).toBe('nomore');

    // The spaces reach the server untrimmed.
    team.mobile.value = ' 138 ';
    await team.search();
    expect(team.members.rows.value.map((m) => m.mobile)).toEqual([' 138 ']);
    team.mobile.value = '';
    await team.search();
    expect(team.members.rows.value).toEqual([]);
    expect(team.members.loaded.value).toBe(true);
    expect(server.calls('fans_search').map((c) => c.fields.mobile)).toEqual([' 138 ', '']);
    // The empty search went to `fans_search` too, so `my_team` was asked only for its two pages.
    expect(server.calls('my_team')).toHaveLength(2);
    expect(teamFigures(team.summary.value)).toEqual({ total: 21, direct: 20, indirect: 1 });
  });

  it('reads no figures from a team that never came, and none turn 0 once it comes', async () => {
    let up = false;
    const server = fakeServer({
      my_team: () => (up ? ok({ total: 3, direct: 2, indirect: 1, people: [], last_page: 1 }) : refused()),
    });
    const team = effectScope().run(() => useTeam({ activity: server.api.activity }))!;
    // The refused first load leaves the figures null; opening again recovers.
    await team.open();
    expect([team.neverLoaded.value, team.figures.value]).toEqual([true, null]);
    up = true;
    await team.open();
    expect([team.neverLoaded.value, team.figures.value]).toEqual([
      false,
      { total: 3, direct: 2, indirect: 1 },
    ]);
  });
});
