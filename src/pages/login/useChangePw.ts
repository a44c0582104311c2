import { ref } from 'vue';
import { api } from '@/api';
import { LOGIN_PASSWORD_LENGTH_MSG, loginPasswordProblem } from '@/api/accountRules';
import { isOk } from '@/api/client';
import { toastFail, toastSuccess } from '@/core/feedback';
import { nav } from '@/core/nav';
import { ROUTES } from '@/core/routes';
import { useTimers } from '@/core/timers';
import type { Query } from '@/core/url';

export const CHANGE_PW_MSG = {
  noOld: '请输入原密码',
  noNew: '请输入新密码',
  noRepeat: '请输入确认密码',
  differ: '两次密码输入不一致!',
  done: '设置成功',
} as const;

export interface ChangePwDeps {
  user: Pick<typeof api.user, 'changepwd'>;
  navigator: Pick<typeof nav, 'replace'>;
}

/** Sets a first login password (type 0) or changes the current one (type 1). */
export function useChangePw(deps: Partial<ChangePwDeps> = {}) {
  const { user, navigator } = { user: api.user, navigator: nav, ...deps };
  const timers = useTimers();
  const type = ref(0);
  const oldpassword = ref('');
  const newpassword = ref('');
  const newpassword1 = ref('');
  const busy = ref(false);

  function problem(): string | null {
    if (type.value === 1 && oldpassword.value === '') return CHANGE_PW_MSG.noOld;
    // One rule wherever a login password is set, so it can always be typed at login.
    const rule = loginPasswordProblem(newpassword.value);
    if (rule === 'empty') return CHANGE_PW_MSG.noNew;
    if (rule === 'length') return LOGIN_PASSWORD_LENGTH_MSG;
    if (newpassword1.value === '') return CHANGE_PW_MSG.noRepeat;
    if (newpassword.value !== newpassword1.value) return CHANGE_PW_MSG.differ;
    return null;
  }

  return {
    type,
    oldpassword,
    newpassword,
    newpassword1,
    busy,
    load(query: Query): void {
      type.value = Number(query.type) === 1 ? 1 : 0;
    },
    async confirm(): Promise<void> {
      if (busy.value) return;
      const failed = problem();
      if (failed) return toastFail(failed);
      busy.value = true;
      const reply = await user.changepwd({
        oldpassword: type.value === 1 ? oldpassword.value : '',
        newpassword: newpassword.value,
      });
      if (!isOk(reply)) {
        busy.value = false;
        return;
      }
      toastSuccess(CHANGE_PW_MSG.done);
      timers.after(1000, () => navigator.replace(ROUTES.login));
    },
  };
}
