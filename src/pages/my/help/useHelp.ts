import { ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { HelpQuestion } from '@/api/types';
import { loadSanitizer } from '@/components/media/sanitizer';

export interface HelpDeps {
  content: Pick<typeof api.content, 'getHelpCenterList' | 'getHelpCenterDetails'>;
  /** What the answers are shown through; fetched beside the list. */
  sanitizer: () => Promise<unknown>;
}

/** The row's text: "问题", its position from 1, ":" and the title, nothing between. */
export const questionText = (index: number, question: HelpQuestion) => `问题${index + 1}:${question.title}`;

/**
 * The help centre: one question open at a time, its answer loaded afresh on every tap.
 * Only the newest tap's answer is taken, so a slow earlier reply never opens another question.
 * The list shows with its first answer open and the sanitiser there, so the questions under that
 * answer never move down once they are on screen.
 */
export function useHelp(deps: Partial<HelpDeps> = {}) {
  const { content, sanitizer } = { content: api.content, sanitizer: loadSanitizer, ...deps };
  const helpListArr = shallowRef<HelpQuestion[]>([]);
  const helpListArrOpen = ref<boolean[]>([]);
  const helpDetail = ref('');
  /** The list came: until then no empty notice shows. */
  const loaded = ref(false);
  const failed = ref(false);
  let newestTap = 0;

  async function load(): Promise<void> {
    failed.value = false;
    // Without the sanitiser (offline) the answers wait for it; the list need not.
    const [reply] = await Promise.all([content.getHelpCenterList(), sanitizer().catch(() => {})]);
    if (!isOk(reply) || !Array.isArray(reply.data)) {
      failed.value = true;
      return;
    }
    if (reply.data.length) await open(0, reply.data);
    // A first answer refused leaves every question closed.
    if (helpListArr.value !== reply.data) {
      helpListArr.value = reply.data;
      helpListArrOpen.value = reply.data.map(() => false);
    }
    loaded.value = true;
  }

  /** Opens a question of the list shown, or of the list about to be shown with it. */
  async function open(index: number, list = helpListArr.value): Promise<void> {
    const question = list[index];
    if (!question) return;
    const tap = ++newestTap;
    const reply = await content.getHelpCenterDetails({ id: question.id });
    if (tap !== newestTap || !isOk(reply) || !reply.data) return;
    helpDetail.value = typeof reply.data.content === 'string' ? reply.data.content : '';
    helpListArr.value = list;
    helpListArrOpen.value = list.map((_, i) => i === index);
  }

  return { helpListArr, helpListArrOpen, helpDetail, loaded, failed, load, open };
}
