/*
 * Validates a typed nickname, saves it and then returns to the mine tab. The name is trimmed
 * before the check, so what is checked is exactly what is sent.
 */
import { ref } from 'vue';
import { api } from '@/api';
import { nicknameProblem } from '@/api/accountRules';
import { isOk } from '@/api/client';
import { toast } from '@/core/feedback';
import { nav } from '@/core/nav';
import { ROUTES } from '@/core/routes';
import { useTimers } from '@/core/timers';

export interface ChangeNameDeps {
  user: Pick<typeof api.user, 'setUserInfo'>;
  navigator: Pick<typeof nav, 'switchTab'>;
}

/** State and actions of the nickname screen. */
export function useChangeName(deps: Partial<ChangeNameDeps> = {}) {
  const { user, navigator } = { user: api.user, navigator: nav, ...deps };
  const timers = useTimers();
  const nickName = ref('');
  const sending = ref(false);

  async function submit(): Promise<void> {
    // `sending` stays true after an accepted save, so taps during the second before the tab switch
    // send nothing. Only a refusal resets it, which lets the user try again.
    if (sending.value) return;
    const nickname = nickName.value.trim();
    const problem = nicknameProblem(nickname);
    if (problem) return toast(problem);
    sending.value = true;
    const reply = await user.setUserInfo({ nickname });
    if (!isOk(reply)) {
      sending.value = false;
      return;
    }
    toast('修改成功');
    // The mine hub refreshes the record when it shows.
    timers.after(1000, () => navigator.switchTab(ROUTES.mine));
  }

  return { nickName, sending, submit };
}
