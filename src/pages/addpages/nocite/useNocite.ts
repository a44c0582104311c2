import { api } from '@/api';
import type { Notice } from '@/api/types';
import { toast } from '@/core/feedback';
import { jumpTo } from '@/core/helpers';
import { useNoticeList } from './paging';

/** The end-of-list line shows once the list is longer than this. */
export const LINE_AFTER_ROWS = 3;
export const DOCUMENT_ROUTE = '/pages/my/agreement/index';
/** The kind of document that is a notice's full text. */
export const NOTICE_DOCUMENT_TYPE = 3;

/** Two seconds, as for any toast; a long text stays up long enough to be read, up to six. */
export function toastDuration(text: string): number {
  const READ_MS_PER_CHAR = 100;
  const SHORT = 30;
  return Math.min(2000 + Math.max([...text].length - SHORT, 0) * READ_MS_PER_CHAR, 6000);
}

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

/** The user's notices, 10 a page, newest first; a plain one is read in a toast, a linked one on the document screen. */
export function useNocite(deps: Partial<NociteDeps> & Pick<NociteDeps, 'pullDown'>) {
  const { user, pullDown } = { user: api.user, ...deps };
  const notices = useNoticeList((page, limit) => user.getmessage({ page, limit }));

  async function reload(): Promise<void> {
    await notices.reload();
    pullDown.stop();
  }

  function open(notice: Notice): void {
    if (Number(notice.link_id) === 0) toast(notice.content, toastDuration(notice.content));
    else jumpTo(DOCUMENT_ROUTE, false, { type: NOTICE_DOCUMENT_TYPE, cid: notice.id });
  }

  return { notices, reload, open, scroll: () => void notices.loadMore() };
}
