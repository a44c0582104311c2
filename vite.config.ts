import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import type { Plugin, Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import AutoImport from 'unplugin-auto-import/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { ComponentResolver } from 'unplugin-vue-components';
import { ENTRY_SCREENS } from './scripts/entryScreens.mjs';

type OutputChunk = Rollup.OutputChunk;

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

/**
 * Vant's parts, each imported from its own folder rather than from the package's index, so the
 * chunk plan sees which parts a file really uses (the index imports every part).
 */
function vantResolver(): ComponentResolver {
  const vant = VantResolver() as { type: 'component'; resolve: (name: string) => unknown };
  return {
    type: 'component',
    resolve(name: string) {
      const found = vant.resolve(name) as { sideEffects?: string } | undefined;
      if (!found?.sideEffects) return found as never;
      const from = found.sideEffects.replace(/\/style\/index$/, '');
      return { ...found, from, sideEffects: stylesWithoutIconFont(found.sideEffects) } as never;
    },
  };
}

/**
 * Parts fetched when first used (the date picker aside): the sanitiser, dialogs, the cashier and
 * the pay keyboard keep chunks of their own, out of every screen's first view.
 */
const LOADED_APART = [
  /node_modules[\\/]dompurify[\\/]/,
  /node_modules[\\/]vant[\\/]es[\\/](date-picker|picker|picker-group|tabs|tab|sticky|number-keyboard|password-input|checkbox|checkbox-group|switch|dialog|button|action-bar|action-bar-button)[\\/]/,
  /[\\/]src[\\/]core[\\/]confirmDialog\./,
  /[\\/]src[\\/]components[\\/]money[\\/](Cashier|useCashier|PayPasswordPopup|usePasswordPrompt|CodeCells)\./,
];
/** The page's first script (`src/boot.ts`): an entry of its own, never part of the app's. */
const BOOT_SCRIPT = fileURLToPath(new URL('./src/boot.ts', import.meta.url));
/** The table of every screen's loader, which the boot script preloads when a visit starts elsewhere. */
const SCREEN_TABLE = fileURLToPath(new URL('./src/core/screenFiles.ts', import.meta.url));
const SCREEN_FILE = /[\\/]src[\\/]pages[\\/].*\.vue$/;
const SCREEN_CODE = /[\\/]src[\\/]pages[\\/]/;
const HOME_SCREEN = /[\\/]src[\\/]pages[\\/]tabs[\\/]home[\\/]index\.vue$/;
/** The screens a first visit starts on, as the weight check loads them. */
const ENTRY_FILES = ENTRY_SCREENS.filter((screen) => screen.hash !== '').map(
  (screen) => `/src/${screen.hash.split('?')[0]}.vue`,
);
const isEntryScreen = (id: string) => ENTRY_FILES.some((entry) => id.replace(/\\/g, '/').endsWith(entry));
const screenName = (id: string) => /([\w]+)[\\/]\w+\.vue$/.exec(id)![1]!;
/** A group of shared code smaller than this (source bytes) rides with the other small ones. */
const SMALL_GROUP_BYTES = 2500;

/**
 * What rides in the entry: the start-up code and what home needs, nothing more, so home fetches
 * no chunk of shared pieces. The rest of the shared code is grouped by the entry screens that use
 * it (`shared-<screens>`), so each entry screen fetches only shared code it runs; groups too small
 * to be worth a request of their own ride together (`shared-small`), and what no entry screen uses
 * goes into one `shared` chunk.
 */
function entryPlan(): { plugin: Plugin; chunkOf: (id: string) => string | null } {
  const imports = new Map<string, readonly string[]>();
  const sizes = new Map<string, number>();
  const roots: string[] = [];
  let planned: Map<string, string> | undefined;
  const file = (id: string) => id.split('?')[0]!;

  /** Every module `from` reaches by static imports without entering another screen. */
  function reach(from: string): Set<string> {
    const seen = new Set<string>();
    const todo = [from];
    while (todo.length > 0) {
      const id = todo.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      for (const next of imports.get(id) ?? []) {
        if (!SCREEN_FILE.test(file(next)) || file(next) === file(from)) todo.push(next);
      }
    }
    return seen;
  }

  /** Each shared module's chunk, by module id. */
  function plan(): Map<string, string> {
    const ids = [...imports.keys()];
    const chunkOf = new Map<string, string>();
    for (const id of [...roots, ...ids.filter((id) => HOME_SCREEN.test(id))]) {
      for (const m of reach(id)) chunkOf.set(m, 'index');
    }
    const screens = ids.filter((id) => SCREEN_FILE.test(id) && !id.includes('?'));
    const usersOf = new Map<string, string[]>();
    for (const screen of screens) {
      for (const m of reach(screen)) usersOf.set(m, [...(usersOf.get(m) ?? []), screen]);
    }
    const groups = new Map<string, string[]>();
    for (const [m, users] of usersOf) {
      if (chunkOf.has(m) || users.length < 2) continue;
      const entries = users.filter(isEntryScreen).map(screenName).sort();
      const named = entries.length <= 3 ? entries : [...entries.slice(0, 2), `and-${entries.length - 2}`];
      const group = entries.length > 0 ? `shared-${named.join('-')}` : 'shared';
      groups.set(group, [...(groups.get(group) ?? []), m]);
    }
    const groupOf = new Map([...groups].flatMap(([group, members]) => members.map((m) => [m, group])));
    for (const [group, members] of groups) {
      const bytes = members.reduce((sum, m) => sum + (sizes.get(m) ?? 0), 0);
      // A small group that needs another group (a sheet needs the popup's) would bring it along.
      const needsOther = members.some((m) =>
        (imports.get(m) ?? []).some((dep) => groupOf.has(dep) && groupOf.get(dep) !== group),
      );
      const small = group !== 'shared' && bytes < SMALL_GROUP_BYTES && !needsOther;
      for (const m of members) chunkOf.set(m, small ? 'shared-small' : group);
    }
    return chunkOf;
  }

  return {
    plugin: {
      name: 'entry-plan',
      apply: 'build',
      moduleParsed(info) {
        imports.set(info.id, info.importedIds);
        sizes.set(info.id, info.code?.length ?? 0);
        if (info.isEntry && info.id !== BOOT_SCRIPT) roots.push(info.id);
      },
    },
    chunkOf(id) {
      planned ??= plan();
      if (SCREEN_FILE.test(id) || LOADED_APART.some((apart) => apart.test(id))) return null;
      const chunk = planned.get(id);
      return chunk === 'index' && SCREEN_CODE.test(id) ? null : (chunk ?? null);
    },
  };
}
const chunks = entryPlan();

/**
 * Puts the boot script first in the page's head, naming the files home's chunk brings (its code,
 * the chunks it imports beyond the entry, their styles) for the script to preload on home, and the
 * screen table's chunk for it to preload anywhere else.
 */
function bootScript(): Plugin {
  let base = '/';
  return {
    name: 'boot-script',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunkOf = (test: (module: string) => boolean) =>
          Object.values(bundle).find(
            (c): c is OutputChunk =>
              c.type === 'chunk' && c.facadeModuleId !== null && test(c.facadeModuleId),
          );
        const boot = chunkOf((m) => m === BOOT_SCRIPT);
        const home = chunkOf((m) => HOME_SCREEN.test(m));
        const screens = chunkOf((m) => m === SCREEN_TABLE);
        if (!boot || !home || !screens)
          throw new Error('the boot script, home or the screen table has no chunk');
        const files = new Set<string>();
        const add = (chunk: OutputChunk) => {
          if (chunk.isEntry || files.has(chunk.fileName)) return;
          files.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
          for (const name of chunk.imports) add(bundle[name] as OutputChunk);
        };
        add(home);
        const homeFiles = [...files].map((f) => base + f).join(' ');
        // The boot script starts the app's own script, preloaded from the head meanwhile; at a low
        // priority, since what the page draws itself (its styles, the first banner) is wanted first.
        const app = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
        const entry = app.exec(html)?.[1];
        if (!entry) throw new Error("the page has no script of the app's");
        const tag =
          `<script src="${base + boot.fileName}" data-app="${entry}" data-home-files="${homeFiles}" ` +
          `data-screen-files="${base + screens.fileName}"></script>`;
        return html.replace(
          app,
          `${tag}\n    <link rel="modulepreload" crossorigin fetchpriority="low" href="${entry}">`,
        );
      },
    },
  };
}

// Where `npm run dev` forwards API and artwork requests (the reference server by default).
const devServer = process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    vue(),
    chunks.plugin,
    bootScript(),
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
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), boot: BOOT_SCRIPT },
      output: {
        codeSplitting: {
          groups: [{ name: chunks.chunkOf, includeDependenciesRecursively: false }],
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
      // The machine is far from the platform's zone (Beijing), so a rule that counts days or
      // months in the machine's zone, or in UTC, decides differently and fails.
      TZ: 'America/Los_Angeles',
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
      CDKEY_TRIES_PER_USER_MINUTE: '1000000',
      CDKEY_TRIES_PER_CLIENT_MINUTE: '1000000',
    },
  },
});
