import { ref } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import { toast } from '@/core/feedback';
import { nav } from '@/core/nav';
import { PATHS } from '@/core/routes';
import { serverClock } from '@/core/serverClock';
import { PLATFORM_TIME_ZONE } from '@/core/timeZone';
import { getUserinfo } from '@/core/session';
import { useTimers } from '@/core/timers';
import { isChineseName, isIdNumber, normaliseIdNumber } from '@/api/accountRules';

export const ID_NUMBER_LENGTH = 18;

export interface RealNameDeps {
  user: Pick<typeof api.user, 'addApply'>;
  navigator: Pick<typeof nav, 'replace'>;
  refreshUser: () => Promise<void>;
}

/** The first check the form fails, or null when it may be sent. */
export function realNameProblem(name: string, card: string): string | null {
  if (name === '' || card === '') return '信息填写不完整';
  if (!isIdNumber(normaliseIdNumber(card), new Date(serverClock.now()), PLATFORM_TIME_ZONE))
    return '身份证号码格式错误';
  if (!isChineseName(name)) return '姓名格式错误';
  return null;
}

/** State and actions of the real-name screen. */
export function useRealName(deps: Partial<RealNameDeps> = {}) {
  const { user, navigator, refreshUser } = {
    user: api.user,
    navigator: nav,
    refreshUser: getUserinfo,
    ...deps,
  };
  const timers = useTimers();
  const name = ref('');
  const card = ref('');
  const sending = ref(false);

  async function submit(): Promise<void> {
    if (sending.value) return;
    const problem = realNameProblem(name.value, card.value);
    if (problem) return toast(problem);
    sending.value = true;
    const reply = await user.addApply({ identifyNum: normaliseIdNumber(card.value), userName: name.value });
    if (!isOk(reply)) {
      sending.value = false;
      return;
    }
    toast(reply.msg);
    await refreshUser();
    // Stays busy until the screen is replaced, so a second tap sends nothing.
    timers.after(1000, () => navigator.replace(PATHS.accountSecurity));
  }

  return {
    name,
    card,
    sending,
    setName: (text: string) => (name.value = text.trim()),
    setCard: (text: string) => (card.value = text.trim().slice(0, ID_NUMBER_LENGTH)),
    submit,
  };
}
