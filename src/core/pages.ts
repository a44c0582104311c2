import type { Component } from 'vue';
import { ROUTES } from './routes';

type ScreenModule = { default: Component };

// Home's code is preloaded by the page itself, so its loader rides in the entry; the table of
// every other screen is a chunk of its own, fetched with the first screen that needs it (the boot
// script preloads it when the address opens another screen; `warmScreens` on the first touch).
const home = import.meta.glob<ScreenModule>('../pages/tabs/home/index.vue')[`../${ROUTES.home}.vue`]!;
let table: Promise<Record<string, () => Promise<ScreenModule>>> | undefined;
const loadTable = () => (table ??= import('./screenFiles').then((m) => m.screenFiles));

export function warmScreens(): void {
  void loadTable();
}

/** The route's screen; every route has its file, which the route table's test holds to. */
export async function loadScreen(route: string): Promise<ScreenModule> {
  if (route === ROUTES.home) return home();
  const loader = (await loadTable())[`../${route}.vue`];
  if (!loader) throw new Error(`no screen file for ${route}`);
  return loader();
}
