import type { Component } from 'vue';

// Every screen file is its own lazily loaded chunk.
const screenFiles = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

/** The route's screen; every route has its file, which the route table's test holds to. */
export function screenLoader(route: string): () => Promise<{ default: Component }> {
  const loader = screenFiles[`../${route}.vue`];
  if (!loader) throw new Error(`no screen file for ${route}`);
  return loader;
}
