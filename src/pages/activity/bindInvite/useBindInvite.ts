import { ref } from 'vue';
import { api } from '@/api';
import { useAccountChange } from '@/components/forms/useAccountChange';
import { toastFail, toastSuccess, whilePending } from '@/core/feedback';
import { nav } from '@/core/nav';
import { getUserinfo } from '@/core/session';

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
  const change = useAccountChange();
  const code = ref('');
  /** Sending, or bound and about to go back: no second binding either way. */
  const busy = change.busy;

  async function bind(): Promise<void> {
    if (busy.value) return;
    if (code.value === '') return toastFail(BIND_MSG.empty);
    await change.submit({
      send: () => whilePending(user.bind_inviter({ code: code.value })),
      done: () => {
        toastSuccess(BIND_MSG.done);
        // The record now carries the inviter, so the hub's entry says so next time.
        void refreshUser();
      },
      leaveAfterMs: BACK_AFTER_MS,
      leave: () => navigator.back(),
    });
  }

  return { code, busy, bind };
}
