import { shallowRef } from 'vue';
import { api } from '@/api';
import type { Notice } from '@/api/types';
import { jumpTo } from '@/core/helpers';
import { useBackClose } from '@/core/popups';
import { PATHS } from '@/core/routes';
import { useNoticeList } from './paging';

/** The end-of-list line shows once the list is longer than this. */
export const LINE_AFTER_ROWS = 3;
/** The kind of document that is a notice's full text. */
export const NOTICE_DOCUMENT_TYPE = 3;

/** The lines a notice shows: its message's title and description, and for a plain one "通知" and its text. */
export function noticeBlocks(notice: Notice): { title: string; text: string }[] {
  const blocks: { title: string; text: string }[] = [];
  if (notice.message) blocks.push({ title: notice.message.title, text: notice.message.describe || '--' });
  if (Number(notice.link_id) === 0) blocks.push({ title: '通知', text: notice.content });
  return blocks;
}

export interface NociteDeps {
  user: Pick<typeof api.user, 'getmessage'>;
  pullDown: { stop(): void };
}

/**
 * The user's notices, 10 a page, newest first. A plain one opens in a sheet with its time,
 * to be read at length and copied (back closes it); a linked one on the document screen.
 */
export function useNocite(deps: Partial<NociteDeps> & Pick<NociteDeps, 'pullDown'>) {
  const { user, pullDown } = { user: api.user, ...deps };
  const notices = useNoticeList((page, limit) => user.getmessage({ page, limit }));
  /** The plain notice open in the sheet. */
  const reading = shallowRef<Notice | null>(null);
  const closeReading = () => (reading.value = null);
  useBackClose(() => reading.value !== null, closeReading);

  async function reload(): Promise<void> {
    await notices.reload();
    pullDown.stop();
  }

  function open(notice: Notice): void {
    if (Number(notice.link_id) === 0) reading.value = notice;
    else jumpTo(PATHS.agreement, false, { type: NOTICE_DOCUMENT_TYPE, cid: notice.id });
  }

  return { notices, reading, closeReading, reload, open, scroll: () => void notices.loadMore() };
}
