import { ref } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { Query } from '@/core/url';
import { useLoginCompletion, type LoginCompletionDeps } from './useLoginCompletion';

/** The first three characters, four asterisks, then everything from the eighth on. */
export function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
}

export interface SmscodeDeps extends LoginCompletionDeps {
  user: Pick<typeof api.user, 'login'>;
}

/** The SMS-code entry: logs in as soon as the last cell is filled. */
export function useSmscode(deps: Partial<SmscodeDeps> = {}) {
  const user = deps.user ?? api.user;
  const complete = useLoginCompletion(deps);
  const username = ref('');
  const number = ref('');
  const cells = ref('');
  let sending = false;
  /** The inviter's code, when the login screen was opened by an invitation link. */
  let invite = '';

  return {
    username,
    number,
    cells,
    load(query: Query): void {
      invite = query.invite ?? '';
      // The parameter is called `code` although it carries the number.
      if (query.code === undefined) return;
      username.value = query.code;
      number.value = maskMobile(query.code);
    },
    async entered(captcha: string): Promise<void> {
      if (sending) return;
      sending = true;
      const reply = await user.login({ mobile: username.value, captcha, ...(invite && { invite }) });
      if (isOk(reply) && reply.data?.userinfo) return complete(reply);
      // The cells keep what was typed; a corrected digit completes the entry again.
      sending = false;
    },
  };
}
