import type { OverlayProps } from 'vant';

/** Vant makes a popup's overlay a button when a tap on it closes the popup: the button's name. */
export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>;
