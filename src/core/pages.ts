import type { Component } from 'vue';

type ScreenModule = { default: Component };

// Home's code is preloaded by the page itself and a shared link lands on the collection detail, so
// their loaders ride in the entry; the table of every other screen is a chunk of its own, fetched
// with the first screen that needs it (the boot script preloads it when the address opens another
// screen; `warmScreens` on the first touch).
const inEntry = import.meta.glob<ScreenModule>([
  '../pages/tabs/home/index.vue',
  '../pages/addpages/homedetail/homedetail.vue',
]);
let table: Promise<Record<string, () => Promise<ScreenModule>>> | undefined;
const loadTable = () => (table ??= import('./screenFiles').then((m) => m.screenFiles));

export function warmScreens(): void {
  void loadTable();
}

/** The route's screen; every route has its file, which the route table's test holds to. */
export async function loadScreen(route: string): Promise<ScreenModule> {
  const own = inEntry[`../${route}.vue`];
  if (own) return own();
  const loader = (await loadTable())[`../${route}.vue`];
  if (!loader) throw new Error(`no screen file for ${route}`);
  return loader();
}
