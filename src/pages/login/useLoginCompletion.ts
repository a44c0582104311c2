import { nav } from '@/core/nav';
import { toast } from '@/core/feedback';
import { ROUTES } from '@/core/routes';
import { getConfiguration, setUserinfo } from '@/core/session';
import { StorageKeys } from '@/core/storageKeys';
import { useTimers } from '@/core/timers';
import type { LoginReply } from '@/api/types';
import { storage } from '@/platform/storage';

/** Home opens this long after the login toast. */
export const AFTER_LOGIN_MS = 500;

export interface LoginCompletionDeps {
  navigator: Pick<typeof nav, 'switchTab'>;
  fetchConfiguration: () => Promise<void>;
}

/**
 * What every login leaves behind, in this order: the toast, the token, the user's
 * record (the login guard reads it), the share settings, then the home tab.
 */
export function useLoginCompletion(deps: Partial<LoginCompletionDeps> = {}) {
  const { navigator, fetchConfiguration } = { navigator: nav, fetchConfiguration: getConfiguration, ...deps };
  const timers = useTimers();
  return (reply: { msg: string; data: LoginReply }): void => {
    const { token, ...record } = reply.data.userinfo;
    toast(reply.msg);
    storage.set(StorageKeys.token, token);
    // The token lives under its own key only.
    setUserinfo(record);
    void fetchConfiguration();
    timers.after(AFTER_LOGIN_MS, () => navigator.switchTab(ROUTES.home));
  };
}
