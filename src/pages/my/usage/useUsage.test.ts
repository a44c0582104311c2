/*
 * Checks the two exports of useUsage: which company lines a record yields, and that the record is
 * fetched once and kept.
 */
import { describe, expect, it } from 'vitest';
import { fakeServer, ok } from '../../../../tests/fakeServer';
import { companyLines, useUsage } from './useUsage';

describe('about screen', () => {
  it('shows only the company lines it has', () => {
    // Name and version are not company lines, so a record with nothing else gives an empty list.
    expect(companyLines({ name: 'x', versions: '1' })).toEqual([]);
    expect(companyLines({ company_title: '星河', company_mail: 'a@b.c', company_website: '' })).toEqual([
      '星河',
      '公司邮箱：a@b.c',
    ]);
  });

  it('asks once, the first time it shows', async () => {
    const server = fakeServer({ getabouts: () => ok({ name: '星河数藏', versions: '2.0' }) });
    const about = useUsage({ user: server.api.user });
    expect(about.content1.value).toEqual({});
    await about.show();
    await about.show();
    // The second show returns early because the first already marked the record as asked.
    expect(server.calls('getabouts')).toHaveLength(1);
    expect(about.content1.value.name).toBe('星河数藏');
  });
});
