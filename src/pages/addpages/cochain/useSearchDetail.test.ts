/*
 * Runs the account lookup against fake servers for both outcomes, a found account and a refusal,
 * awaiting `open` so the state is settled when read.
 */
import { describe, expect, it } from 'vitest';
import { fakeServer, ok, refused } from '../../../../tests/fakeServer';
import { useSearchDetail } from './useSearchDetail';

describe('chain query', () => {
  it('shows the account, or says none was found', async () => {
    const found = fakeServer({
      chainLookup: () => ok({ address: '0xabc', createtime: 't', collections: [] }),
    });
    const account = useSearchDetail({ asset: found.api.asset });
    await account.open({ keyword: '0xabc' });
    expect(found.calls('chainLookup')[0]!.fields).toEqual({ keyword: '0xabc' });
    expect(account.account.value?.address).toBe('0xabc');

    // A separate instance starts with `missing` false, so the true below can only come from this
    // refusal.
    const none = useSearchDetail({
      asset: fakeServer({ chainLookup: () => refused('未查询到相关区块链信息') }).api.asset,
    });
    await none.open({ keyword: 'x' });
    expect(none.missing.value).toBe(true);
    expect(none.missingText.value).toBe('未查询到相关区块链信息');
  });
});
