declare const __APP_VERSION__: string;

export const appInfo = {
  /** Version text of the installed app. */
  version(): string {
    return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
  },
};
