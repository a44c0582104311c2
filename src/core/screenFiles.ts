import type { Component } from 'vue';

/** Every screen file, each its own lazily loaded chunk, by its path from `core/`. */
export const screenFiles = import.meta.glob<{ default: Component }>('../pages/**/*.vue');
