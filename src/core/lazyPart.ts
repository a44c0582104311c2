import { defineAsyncComponent, ref, watch, type Component } from 'vue';

/**
 * A part of a screen its first view does not draw (a popup, a sheet, a picker): its code comes the
 * first time `open` holds rather than with the screen, and once there it stays mounted, so it can
 * close with its own transition. Draw it as `<Part v-if="wanted" …>`.
 */
export function useLazyPart(load: () => Promise<{ default: Component }>, open: () => boolean) {
  const part = defineAsyncComponent(load);
  const wanted = ref(false);
  watch(open, (now) => now && (wanted.value = true), { immediate: true });
  return { part, wanted };
}
