import { ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { DocumentRecord } from '@/api/types';

type DocumentSource = 'getuser_agreement' | 'getprivacy_protection' | 'find_newsdetail';

/** Which endpoint serves each kind of document, and the title shown until it names its own. */
export const DOCUMENT_KINDS: Record<string, { source: DocumentSource; title: string }> = {
  '1': { source: 'getuser_agreement', title: '用户协议' },
  '2': { source: 'getprivacy_protection', title: '隐私协议' },
  '3': { source: 'find_newsdetail', title: '消息详情' },
  '4': { source: 'find_newsdetail', title: '文章详情' },
};

export interface AgreementDeps {
  user: Pick<typeof api.user, DocumentSource>;
  /** Sets the navigation bar's text. */
  setTitle: (title: string) => void;
}

/** State and loading of the document screen. */
export function useAgreement(deps: Partial<AgreementDeps> & Pick<AgreementDeps, 'setTitle'>) {
  const { user, setTitle } = { user: api.user, ...deps };
  const content1 = shallowRef<DocumentRecord>({ title: '', content: '' });
  const loaded = ref(false);
  /** No such kind, or the server gave no document: said on the screen, not left blank. */
  const missing = ref(false);

  async function load(query: Record<string, string>): Promise<void> {
    const type = query.type ?? '';
    // Own keys only: "constructor" names no document.
    const kind = Object.hasOwn(DOCUMENT_KINDS, type) ? DOCUMENT_KINDS[type] : undefined;
    missing.value = !kind;
    if (!kind) return;
    setTitle(kind.title);
    // The kind goes along: a notice's full text is served to its owner only.
    const reply =
      kind.source === 'find_newsdetail'
        ? await user.find_newsdetail({ id: query.cid ?? '', type: query.type ?? '' })
        : await user[kind.source]();
    const record = reply.data as Partial<DocumentRecord> | null;
    missing.value = !isOk(reply) || !record;
    if (!isOk(reply) || !record) return;
    const title = typeof record.title === 'string' ? record.title : '';
    content1.value = { title, content: typeof record.content === 'string' ? record.content : '' };
    loaded.value = true;
    if (title) setTitle(title);
  }

  return { content1, loaded, missing, load };
}
