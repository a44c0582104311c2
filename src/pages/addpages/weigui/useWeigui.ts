/*
 * Loads a board of rows and a list of people into refs, together with loaded and failed flags for
 * the screen. The reply's shape is checked before use, so each list ref holds an array whatever
 * the server sends.
 */
import { ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { PunishBoard } from '@/api/types';

/** The violations board, loaded once when the screen opens. */
export function useWeigui(deps: { user?: Pick<typeof api.user, 'getpunish_protection'> } = {}) {
  const user = deps.user ?? api.user;
  const content1 = shallowRef<PunishBoard['list']>([]);
  const content1people = shallowRef<string[]>([]);
  const loaded = ref(false);
  const failed = ref(false);

  async function load(): Promise<void> {
    failed.value = false;
    const reply = await user.getpunish_protection();
    const board = reply.data as Partial<PunishBoard> | null;
    if (!isOk(reply) || !board || typeof board !== 'object') {
      // The lists and loaded stay untouched here, so a failed repeat keeps the earlier rows.
      failed.value = true;
      return;
    }
    // Assigned as whole arrays, since a shallowRef does not notice changes made inside its value.
    content1.value = Array.isArray(board.list) ? board.list : [];
    content1people.value = Array.isArray(board.people) ? board.people.map(String) : [];
    loaded.value = true;
  }

  return { content1, content1people, loaded, failed, load };
}
