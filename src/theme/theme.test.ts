// @vitest-environment node
/// <reference types="node" />
import { readFileSync } from 'node:fs';
import stylelint from 'stylelint';
import { describe, expect, it } from 'vitest';

/**
 * Only the keys of the glob are used, so no component is loaded. They are paths from the project
 * root, such as `/src/theme/tokens.css`, and appear as such in the failure messages.
 */
const styleFiles = Object.keys(import.meta.glob(['/src/**/*.vue', '/src/**/*.css']));
/**
 * The key's leading slash completes `../..`: from `src/theme/`, `../../src/theme/tokens.css`
 * climbs to the project root and down again.
 */
const read = (file: string) => readFileSync(new URL(`../..${file}`, import.meta.url), 'utf8');
/**
 * The colon tells a declaration from a use: `--font-sm: 12px` yields `--font-sm`, while
 * `var(--font-sm)` yields nothing.
 */
const declared = (file: string) => [...read(file).matchAll(/(--[a-z0-9-]+)\s*:/g)].map((m) => m[1]!);

describe('theme', () => {
  it('every role or token a style reads is declared', () => {
    const known = new Set([...declared('/src/theme/tokens.css'), ...declared('/src/theme/theme.css')]);
    // Names with these six prefixes must come from the two theme files; a declaration in a
    // component does not count here. The pattern stops before the closing bracket, so
    // `var(--color-text, red)` is checked too, fallback or not.
    const missing = styleFiles.flatMap((file) =>
      [...read(file).matchAll(/var\((--(?:color|gradient|palette|radius|space|font)-[a-z0-9-]+)/g)]
        .map((m) => m[1]!)
        .filter((name) => !known.has(name))
        .map((name) => `${file}: ${name}`),
    );
    // An empty glob would leave `missing` empty and let the test pass without reading a single
    // style.
    expect(styleFiles.length).toBeGreaterThan(50);
    expect(missing).toEqual([]);
  });

  // A property nobody sets leaves its rule without effect and without a warning.
  it('every other custom property a style reads is set somewhere', () => {
    // Names are pooled over all style files, since a child may read what its parent sets. The
    // quoted form catches style bindings such as `{ '--x': width }`, where a quote stands between
    // name and colon and `declared` finds nothing.
    const set = new Set(
      styleFiles.flatMap((file) => [
        ...declared(file),
        ...[...read(file).matchAll(/'(--[a-z0-9-]+)'/g)].map((m) => m[1]!),
      ]),
    );
    const unset = styleFiles.flatMap((file) =>
      [...read(file).matchAll(/var\((--[a-z0-9-]+)/g)]
        .map((m) => m[1]!)
        .filter((name) => !set.has(name))
        .map((name) => `${file}: ${name}`),
    );
    expect(unset).toEqual([]);
  });

  it.each([
    ['src/pages/x/x.vue', '<style>\n.a { color: #fff; }\n</style>', 1],
    ['src/components/X.vue', '<style scoped>\n.a { border: 1px solid #2a2a2a; }\n</style>', 1],
    ['src/pages/x/rows.css', '.a { background: #123; }', 1],
    ['src/pages/x/x.vue', '<style>\n.a { color: var(--color-text); }\n</style>', 0],
    ['src/theme/theme.css', ':root { --palette-white: #fff; }', 0],
  ])('raw hex colours are refused in screens and components: %s', async (file, code, errors) => {
    // The file need not exist: its name only decides which overrides of the stylelint config apply
    // to `code`.
    const { results } = await stylelint.lint({ code, codeFilename: file });
    expect(results[0]!.warnings.filter((w) => w.rule === 'color-no-hex')).toHaveLength(errors);
  });

  // Rows named `.vue` are parsed as HTML, so their CSS needs a style block; `.css` rows pass it
  // bare.
  const VUE = (css: string) => `<style scoped>\n${css}\n</style>`;
  it.each([
    ['src/pages/x/x.vue', VUE('.a { font-size: 13px; }'), ['declaration-property-value-allowed-list']],
    [
      'src/components/X.vue',
      VUE('.a { font: 12px sans-serif; }'),
      ['declaration-property-value-allowed-list'],
    ],
    ['src/pages/x/x.vue', VUE('.a { border-radius: 10px; }'), ['declaration-property-value-allowed-list']],
    [
      'src/pages/x/rows.css',
      '.a { border-top-left-radius: 6px; }',
      ['declaration-property-value-allowed-list'],
    ],
    ['src/pages/x/x.vue', VUE('.a { background: rgba(0, 0, 0, 0.5); }'), ['function-disallowed-list']],
    ['src/components/X.vue', VUE('.a { box-shadow: 0 0 4px rgb(0 0 0); }'), ['function-disallowed-list']],
    ['src/pages/x/x.vue', VUE('.a { color: hsl(0 0% 50%); }'), ['function-disallowed-list']],
    ['src/pages/x/x.vue', VUE('.a { font-size: var(--font-md); border-radius: var(--radius-pill); }'), []],
    ['src/pages/x/x.vue', VUE('.a { border-radius: var(--radius-lg) 0 var(--radius-lg) 0; }'), []],
    ['src/components/X.vue', VUE('.a { border-radius: 0; font: inherit; font-size: inherit; }'), []],
    ['src/theme/tokens.css', ':root { --font-sm: 12px; --palette-black-60: rgba(0, 0, 0, 0.6); }', []],
    [
      'src/theme/vant.css',
      ':root { --van-toast-background: rgba(58, 58, 58, 0.94); }',
      ['function-disallowed-list'],
    ],
    ['src/theme/vant.css', ':root { --van-toast-background: #3a3a3a; }', ['color-no-hex']],
  ])(
    'raw type sizes, radii and colour functions are refused in screens and components: %s %s',
    async (file, code, rules) => {
      const { results } = await stylelint.lint({ code, codeFilename: file });
      // The whole list is compared, so an extra warning from another rule fails the row as well.
      expect(results[0]!.warnings.map((w) => w.rule)).toEqual(rules);
    },
  );
});
