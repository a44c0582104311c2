export const browser = {
  /** Opens an address in the system browser, outside the app. */
  open(url: string): void {
    if (!/^https?:\/\//i.test(url)) return;
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
