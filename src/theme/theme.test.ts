// @vitest-environment node
/// <reference types="node" />
import { readFileSync } from 'node:fs';
import stylelint from 'stylelint';
import { describe, expect, it } from 'vitest';

/**
 * Only the keys are used, so the matched files are listed as root paths such as
 * /src/theme/theme.css without being loaded as modules.
 */
const styleFiles = Object.keys(import.meta.glob(['/src/**/*.vue', '/src/**/*.css']));
const read = (file: string) => readFileSync(new URL(`../..${file}`, import.meta.url), 'utf8');
/**
 * Finds names followed by a colon, so `--x: 1px` counts as declared while `var(--x)` does not.
 */
const declared = (file: string) => [...read(file).matchAll(/(--[a-z0-9-]+)\s*:/g)].map((m) => m[1]!);

describe('theme', () => {
  it('every role or token a style reads is declared', () => {
    const known = new Set([...declared('/src/theme/tokens.css'), ...declared('/src/theme/theme.css')]);
    const missing = styleFiles.flatMap((file) =>
      [...read(file).matchAll(/var\((--(?:color|gradient|palette|radius|space|font)-[a-z0-9-]+)/g)]
        .map((m) => m[1]!)
        .filter((name) => !known.has(name))
        .map((name) => `${file}: ${name}`),
    );
    // Without this floor a glob that matched nothing would leave `missing` empty and the test
    // would pass.
    expect(styleFiles.length).toBeGreaterThan(50);
    expect(missing).toEqual([]);
  });

  // A property nobody sets leaves its rule without effect and without a warning.
  it('every other custom property a style reads is set somewhere', () => {
    // A name in single quotes counts as set too, which covers properties assigned from a
    // component's script or style binding.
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
    // The file need not exist; its name lets the stylelint configuration apply by path. Other
    // rules' warnings are filtered out, so each row counts raw hex colours alone.
    const { results } = await stylelint.lint({ code, codeFilename: file });
    expect(results[0]!.warnings.filter((w) => w.rule === 'color-no-hex')).toHaveLength(errors);
  });
});
