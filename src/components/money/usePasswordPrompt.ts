import { ref } from 'vue';
import { isOk } from '@/api/client';
import type { ResponseEnvelope } from '@/api/types';
import { dismissToast } from '@/core/feedback';

/** A refusal of the password itself, with tries left ("支付密码错误，还可输入4次"); a lock-out is not one. */
export const isWrongPassword = (msg: unknown): boolean =>
  typeof msg === 'string' && /^支付密码错误(?!次数过多)/.test(msg);

/**
 * Drives a PayPasswordPopup as a promise: `ask()` shows it and resolves with the
 * six digits as text, or with nothing when the user closes it.
 */
export function usePasswordPrompt() {
  const open = ref(false);
  /** Why the popup asks again (the server's refusal), shown in it. */
  const notice = ref('');
  let settle: ((value: string | undefined) => void) | null = null;

  function finish(value: string | undefined): void {
    open.value = false;
    const s = settle;
    settle = null;
    s?.(value);
  }

  function ask(): Promise<string | undefined> {
    // A second ask while one waits ends the first with nothing.
    finish(undefined);
    open.value = true;
    return new Promise((resolve) => (settle = resolve));
  }

  /**
   * Asks for the password and sends it. A wrong password asks again, over the same
   * step, with the server's words in the popup; any other reply is returned. Nothing
   * when the user closes the popup.
   */
  async function withPassword<R extends ResponseEnvelope<unknown>>(
    send: (password: string) => Promise<R>,
  ): Promise<R | undefined> {
    notice.value = '';
    for (;;) {
      const password = await ask();
      notice.value = '';
      if (!password) return undefined;
      const reply = await send(password);
      if (isOk(reply) || !isWrongPassword(reply.msg)) return reply;
      dismissToast();
      notice.value = reply.msg;
    }
  }

  return {
    open,
    notice,
    ask,
    withPassword,
    /** The popup's `password` event. */
    deliver: (password: string) => finish(password),
    /** The popup's `input` event: closed without a password. */
    close: () => finish(undefined),
  };
}
