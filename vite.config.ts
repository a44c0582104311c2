import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import AutoImport from 'unplugin-auto-import/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { ComponentResolver } from 'unplugin-vue-components';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
/**
 * Vant parts that the first load brings in (the shared feedback helpers use them). Their
 * styles normally bring the whole icon font (inlined, about 30 KB gzipped); here they come
 * without it, and the app loads the font itself once it is up (main.ts), in time for the
 * success and failure toasts' icons.
 */
const ICON_FREE = new Set([
  'Popup',
  'showToast',
  'closeToast',
  'showSuccessToast',
  'showFailToast',
  'showDialog',
  'showConfirmDialog',
]);

/** The style files a Vant part's style entry imports, less the icon font and its badge. */
function stylesWithoutIcon(sideEffects: string): string[] {
  const dir = sideEffects.replace(/\/style\/index$/, '');
  const entry = readFileSync(new URL(`./node_modules/${sideEffects}.mjs`, import.meta.url), 'utf8');
  return [...entry.matchAll(/import "([^"]+)"/g)]
    .map((m) => new URL(m[1]!, `file:///${dir}/style/`).pathname.slice(1))
    .filter((file) => !/\/(icon|badge)\/index\.css$/.test(file));
}

function vantResolver(): ComponentResolver {
  const vant = VantResolver() as { type: 'component'; resolve: (name: string) => unknown };
  return {
    type: 'component',
    resolve(name: string) {
      const found = vant.resolve(name) as { sideEffects?: string } | undefined;
      if (!found?.sideEffects) return found as never;
      const bare = name.replace(/^Van/, '');
      return (
        ICON_FREE.has(bare) ? { ...found, sideEffects: stylesWithoutIcon(found.sideEffects) } : found
      ) as never;
    },
  };
}

// Where `npm run dev` forwards API and artwork requests (the reference server by default).
const devServer = process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    vue(),
    AutoImport({ resolvers: [vantResolver()], dts: 'src/auto-imports.d.ts' }),
    Components({ resolvers: [vantResolver()], dts: 'src/components.d.ts', dirs: [] }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(process.env.VITE_APP_VERSION ?? version),
    // Every component is written with <script setup>; the Options API code can go.
    __VUE_OPTIONS_API__: false,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    manifest: true,
    target: 'es2020',
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': devServer, '/art': devServer },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
    env: {
      // Test servers hash thousands of passwords: a cheap cost, never the production default
      // (one test checks that default).
      PASSWORD_HASH_COST: '1024',
      // The suite drives thousands of checks from one loopback address; tests of the limits pass them explicitly.
      PASSWORD_CHECKS_PER_SECOND: '1000000',
      PASSWORD_CHECKS_PER_CLIENT_MINUTE: '1000000',
      SMS_PER_CLIENT_MINUTE: '1000000',
      SMS_PER_CLIENT_DAY: '1000000',
      RECEIVER_LOOKUPS_PER_USER_MINUTE: '1000000',
      UPLOADS_PER_USER_MINUTE: '1000000',
    },
  },
});
