/*
 * Types for templates the helpers that main.ts sets as global properties.
 */
import type { copy, date1, jumpTo } from './core/helpers';

declare module 'vue' {
  interface ComponentCustomProperties {
    $jumpTo: typeof jumpTo;
    $copy: typeof copy;
    $date1: typeof date1;
  }
}

export {};
