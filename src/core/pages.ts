import type { Component } from 'vue';

// Every screen file is its own lazily loaded chunk; a route without a file yet shows the placeholder.
const screenFiles = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

export function screenLoader(route: string): (() => Promise<{ default: Component }>) | undefined {
  return screenFiles[`../${route}.vue`];
}
