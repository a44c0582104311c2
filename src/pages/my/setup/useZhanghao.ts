import { ref, watch } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { UserInfo } from '@/api/types';
import { toast } from '@/core/feedback';
import { jumpTo } from '@/core/helpers';
import { PATHS } from '@/core/routes';
import { StorageKeys } from '@/core/storageKeys';
import { storage } from '@/platform/storage';

export interface ZhanghaoDeps {
  user: Pick<typeof api.user, 'has_passwd'>;
}

const hasPasswdOf = (data: unknown) => Number((data as { has_passwd?: unknown } | null)?.has_passwd);

/** State and actions of the account-security screen. */
export function useZhanghao(deps: Partial<ZhanghaoDeps> = {}) {
  const { user } = { user: api.user, ...deps };
  // Read once as the screen opens; they stay as they were while it is open.
  const stored = storage.get<Partial<UserInfo>>(StorageKeys.userinfo);
  const isreal = ref(Number(stored?.identify_status ?? 0));
  const ispassword = ref(Number(stored?.verification?.pay_password ?? 0));
  const hasPasswd = ref(-1);
  const show = ref(false);
  /** The answer to "注销账号", shown in its dialog, gone with it. */
  const cancelRefusal = ref('');
  watch(show, (open) => !open && (cancelRefusal.value = ''), { flush: 'sync' });
  let asking = false;

  async function askHasPasswd(): Promise<boolean> {
    const reply = await user.has_passwd();
    if (!isOk(reply)) return false;
    hasPasswd.value = hasPasswdOf(reply.data);
    return true;
  }

  return {
    isreal,
    ispassword,
    hasPasswd,
    cancelRefusal,
    show,
    open: () => void askHasPasswd(),
    tapRealName(): void {
      if (isreal.value === 1) toast('您已实名认证');
      else jumpTo(PATHS.realName);
    },
    async tapLoginPassword(): Promise<void> {
      if (asking) return;
      if (hasPasswd.value === -1) {
        asking = true;
        const known = await askHasPasswd();
        asking = false;
        if (!known) return;
      }
      jumpTo(PATHS.loginPassword, false, { type: hasPasswd.value });
    },
    tapPayPassword: () => jumpTo(PATHS.payPassword),
    /** Accounts cannot be cancelled from the app; the confirmation stays open and says so. */
    confirmCancel: () => (cancelRefusal.value = '系统暂无法注销'),
  };
}
