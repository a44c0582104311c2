/*
 * Loads the airdrop rule sections and keeps them beside a failure flag; a reply that comes once
 * the owner is gone changes neither.
 */
import { ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { AirDropRules } from '@/api/types';
import { useAlive } from '@/core/timers';

/** The airdrop rules, loaded once on opening. */
export function useMyrightsRule(deps: { user?: Pick<typeof api.user, 'getAir_drop'> } = {}) {
  const user = deps.user ?? api.user;
  const alive = useAlive();
  const sections = shallowRef<AirDropRules['air_drop'] | null>(null);
  const failed = ref(false);
  return {
    sections,
    failed,
    async load(): Promise<void> {
      failed.value = false;
      const reply = await user.getAir_drop();
      if (!alive()) return;
      // A failed reload keeps the sections already held, and the flag goes up only when there are
      // none.
      if (isOk(reply) && Array.isArray(reply.data?.air_drop)) sections.value = reply.data.air_drop;
      else failed.value = sections.value === null;
    },
  };
}
