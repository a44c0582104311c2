/*
 * Keeps the two fields of the real-name form and submits them. The setters tidy the text into
 * refs; submit passes those to realNameProblem, toasts a problem if there is one, and otherwise
 * hands the request to useAccountChange. That helper's busy flag is exposed as sending and also
 * guards submit against repeats.
 */
import { ref } from 'vue';
import { api } from '@/api';
import { useAccountChange } from '@/components/forms/useAccountChange';
import { toast } from '@/core/feedback';
import { nav } from '@/core/nav';
import { PATHS } from '@/core/routes';
import { serverClock } from '@/core/serverClock';
import { PLATFORM_TIME_ZONE } from '@/core/timeZone';
import { getUserinfo } from '@/core/session';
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
  // Normalises a copy just for the check; submit does so again for the request, so the field keeps
  // a typed x while X is sent. Coming before the name check, it decides the message when both are
  // wrong.
  if (!isIdNumber(normaliseIdNumber(card), new Date(serverClock.now()), PLATFORM_TIME_ZONE))
    return '身份证号码格式错误';
  if (!isChineseName(name)) return '姓名格式错误';
  return null;
}

/** State and actions of the real-name screen. */
export function useRealName(deps: Partial<RealNameDeps> = {}) {
  // The spread comes last so that a given dependency replaces its default.
  const { user, navigator, refreshUser } = {
    user: api.user,
    navigator: nav,
    refreshUser: getUserinfo,
    ...deps,
  };
  const change = useAccountChange();
  const name = ref('');
  const card = ref('');
  const sending = change.busy;

  async function submit(): Promise<void> {
    if (sending.value) return;
    const problem = realNameProblem(name.value, card.value);
    if (problem) return toast(problem);
    await change.submit({
      send: () => user.addApply({ identifyNum: normaliseIdNumber(card.value), userName: name.value }),
      // Account security reads the record as it opens: it is refreshed first.
      done: async (reply) => {
        toast(reply.msg);
        await refreshUser();
      },
      leaveAfterMs: 1000,
      leave: () => navigator.replace(PATHS.accountSecurity),
    });
  }

  return {
    name,
    card,
    sending,
    setName: (text: string) => (name.value = text.trim()),
    // Trimming first keeps a leading space from using up one of the 18 places.
    setCard: (text: string) => (card.value = text.trim().slice(0, ID_NUMBER_LENGTH)),
    submit,
  };
}
