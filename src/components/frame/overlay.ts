import type { OverlayProps } from 'vant';

/**
 * A popup's overlay that a tap closes is a button with a name. Vant adds the role only when
 * it closes the popup itself; a sheet that closes through its own event needs it here.
 */
export const closingOverlay = { role: 'button', tabindex: 0, 'aria-label': '关闭' } as Partial<OverlayProps>;
