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
/** The style files a Vant part's style entry imports, less the icon font (src/vantIcons.css draws its icons). */
function stylesWithoutIconFont(sideEffects: string): string[] {
  const dir = sideEffects.replace(/\/style\/index$/, '');
  const entry = readFileSync(new URL(`./node_modules/${sideEffects}.mjs`, import.meta.url), 'utf8');
  return [...entry.matchAll(/import "([^"]+)"/g)]
    .map((m) => new URL(m[1]!, `file:///${dir}/style/`).pathname.slice(1))
    .filter((file) => !file.endsWith('/icon/index.css'));
}

function vantResolver(): ComponentResolver {
  const vant = VantResolver() as { type: 'component'; resolve: (name: string) => unknown };
  return {
    type: 'component',
    resolve(name: string) {
      const found = vant.resolve(name) as { sideEffects?: string } | undefined;
      if (!found?.sideEffects) return found as never;
      return { ...found, sideEffects: stylesWithoutIconFont(found.sideEffects) } as never;
    },
  };
}

/**
 * Heavier parts that only a few screens use (date picker, pay keyboard, dialogs, cashier, image
 * viewer, sanitiser) keep chunks of their own; everything else the screens share rides in the entry,
 * so a first visit fetches the entry and its screen rather than a chain of small chunks.
 */
const LOADED_APART = [
  /node_modules[\\/]dompurify[\\/]/,
  /node_modules[\\/]vant[\\/]es[\\/](date-picker|picker|picker-group|tabs|tab|sticky|number-keyboard|password-input|checkbox|checkbox-group|switch|dialog|button|action-bar|action-bar-button)[\\/]/,
  /[\\/]src[\\/]core[\\/]confirmDialog\./,
  /[\\/]src[\\/]components[\\/](Cashier|useCashier|PayPasswordPopup|usePasswordPrompt|DayPicker|CodeCells|ImageViewer|CoverBox)\./,
];
const SCREEN_CODE = /[\\/]src[\\/]pages[\\/]/;

function ridesInEntry(id: string): boolean {
  return !SCREEN_CODE.test(id) && !LOADED_APART.some((apart) => apart.test(id));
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
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: 'index', test: ridesInEntry }],
        },
      },
    },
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
