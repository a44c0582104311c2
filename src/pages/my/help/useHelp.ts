import { ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { HelpQuestion } from '@/api/types';

export interface HelpDeps {
  content: Pick<typeof api.content, 'getHelpCenterList' | 'getHelpCenterDetails'>;
}

/** The row's text: "问题", its position from 1, ":" and the title, nothing between. */
export const questionText = (index: number, question: HelpQuestion) => `问题${index + 1}:${question.title}`;

/**
 * The help centre: one question open at a time, its answer loaded afresh on every tap.
 * Only the newest tap's answer is taken, so a slow earlier reply never opens another question.
 */
export function useHelp(deps: Partial<HelpDeps> = {}) {
  const { content } = { content: api.content, ...deps };
  const helpListArr = shallowRef<HelpQuestion[]>([]);
  const helpListArrOpen = ref<boolean[]>([]);
  const helpDetail = ref('');
  /** The list came: until then no empty notice shows. */
  const loaded = ref(false);
  const failed = ref(false);
  let newestTap = 0;

  async function load(): Promise<void> {
    failed.value = false;
    const reply = await content.getHelpCenterList();
    if (!isOk(reply) || !Array.isArray(reply.data)) {
      failed.value = true;
      return;
    }
    helpListArr.value = reply.data;
    helpListArrOpen.value = reply.data.map(() => false);
    loaded.value = true;
    if (reply.data.length) await open(0);
  }

  async function open(index: number): Promise<void> {
    const question = helpListArr.value[index];
    if (!question) return;
    const tap = ++newestTap;
    const reply = await content.getHelpCenterDetails({ id: question.id });
    if (tap !== newestTap || !isOk(reply) || !reply.data) return;
    helpDetail.value = typeof reply.data.content === 'string' ? reply.data.content : '';
    helpListArrOpen.value = helpListArr.value.map((_, i) => i === index);
  }

  return { helpListArr, helpListArrOpen, helpDetail, loaded, failed, load, open };
}
