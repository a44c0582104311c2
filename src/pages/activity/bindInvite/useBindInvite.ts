import { ref } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import { toastFail, toastSuccess, whilePending } from '@/core/feedback';
import { nav } from '@/core/nav';
import { getUserinfo } from '@/core/session';
import { useTimers } from '@/core/timers';

export const BIND_MSG = { empty: '请输入邀请码或者手机号', done: '绑定成功！' } as const;
/** Back this long after the success toast. */
export const BACK_AFTER_MS = 1000;

export interface BindInviteDeps {
  user: Pick<typeof api.user, 'bind_inviter'>;
  navigator: Pick<typeof nav, 'back'>;
  refreshUser: () => Promise<void>;
}

/** The bind-inviter screen: the code or number goes as typed, spaces and all; the server judges it. */
export function useBindInvite(deps: Partial<BindInviteDeps> = {}) {
  const { user, navigator, refreshUser } = {
    user: api.user,
    navigator: nav,
    refreshUser: getUserinfo,
    ...deps,
  };
  const timers = useTimers();
  const code = ref('');
  /** Sending, or bound and about to go back: no second binding either way. */
  const busy = ref(false);

  async function bind(): Promise<void> {
    if (busy.value) return;
    if (code.value === '') return toastFail(BIND_MSG.empty);
    busy.value = true;
    const reply = await whilePending(user.bind_inviter({ code: code.value }));
    if (!isOk(reply)) {
      busy.value = false;
      return;
    }
    toastSuccess(BIND_MSG.done);
    // The record now carries the inviter, so the hub's entry says so next time.
    void refreshUser();
    timers.after(BACK_AFTER_MS, () => navigator.back());
  }

  return { code, busy, bind };
}
