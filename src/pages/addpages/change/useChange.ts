import { api } from '@/api';
import type { TransferRecord } from '@/api/types';
import { usePagedList } from '@/core/usePagedList';

export const RECORDS_PAGE_SIZE = 10;
/** The end-of-list line shows once the list is longer than this. */
export const LINE_AFTER_ROWS = 3;

/** How a record reads: in when `self_give` is 1, out for anything else. */
export function recordTexts(record: Pick<TransferRecord, 'self_give'>) {
  const received = Number(record.self_give) === 1;
  return received
    ? { status: '转入成功', address: '转入地址：' }
    : { status: '转出成功', address: '转出地址：' };
}

export interface ChangeDeps {
  asset: Pick<typeof api.asset, 'giveRecords'>;
  pullDown: { stop(): void };
}

/** The user's gifts in and out, newest first, reloaded on every show and pull-down. */
export function useChange(deps: Partial<ChangeDeps> & Pick<ChangeDeps, 'pullDown'>) {
  const { asset, pullDown } = { asset: api.asset, ...deps };
  const records = usePagedList<TransferRecord>({
    limit: RECORDS_PAGE_SIZE,
    rule: 'totalOrShortPage',
    keyOf: (row: TransferRecord) => row.id,
    fetch: (page, limit) => asset.giveRecords({ page, limit }),
  });

  async function reload(): Promise<void> {
    await records.reload();
    pullDown.stop();
  }

  return { records, reload, scroll: () => void records.loadMore() };
}
