import { defineComponent, h } from 'vue';
import NavAction from './NavAction.vue';

/** What a screen puts in its navigation bar for a title with one button. */
export const navAction = (title: string, label: string, action: () => void) =>
  defineComponent({ setup: () => () => h(NavAction, { title, label, onAction: action }) });
