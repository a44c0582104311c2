import { ref } from 'vue';

/**
 * Drives a PayPasswordPopup as a promise: `ask()` shows it and resolves with the
 * six digits as text, or with nothing when the user closes it.
 */
export function usePasswordPrompt() {
  const open = ref(false);
  let settle: ((value: string | undefined) => void) | null = null;

  function finish(value: string | undefined): void {
    open.value = false;
    const s = settle;
    settle = null;
    s?.(value);
  }

  return {
    open,
    ask(): Promise<string | undefined> {
      // A second ask while one waits ends the first with nothing.
      finish(undefined);
      open.value = true;
      return new Promise((resolve) => (settle = resolve));
    },
    /** The popup's `password` event. */
    deliver: (password: string) => finish(password),
    /** The popup's `input` event: closed without a password. */
    close: () => finish(undefined),
  };
}
