import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The server's folders, top to bottom: each may import only the folders after it (and src/api,
// the contract it shares with the client). main.ts, app.ts and config.ts wire them all together.
const SERVER_LAYERS = [
  ['dev', ['routes', 'demo', 'http', 'rules', 'db']],
  ['routes', ['demo', 'http', 'rules', 'db']],
  ['demo', ['rules', 'db']],
  ['http', ['rules', 'db']],
  ['rules', ['db']],
  ['db', []],
];
const SERVER_FOLDERS = ['dev', 'routes', 'demo', 'http', 'rules', 'db', 'tests'];

const serverLayerRules = SERVER_LAYERS.map(([folder, below]) => ({
  files: [`server/${folder}/**`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: [
              ...SERVER_FOLDERS.filter((name) => name !== folder && !below.includes(name)).map(
                (name) => `../${name}/*`,
              ),
              '../*.ts',
            ],
            message: `server/${folder} imports only from ${['itself', ...below].join(', ')} and src/api.`,
          },
        ],
      },
    ],
  },
}));

// Inside rules/: activities build on money and ownership, which build on accounts; the calendar
// and Refusal at the top of rules/ serve all three.
const RULE_GROUPS = [
  ['activities', ['money', 'accounts']],
  ['money', ['accounts']],
  ['accounts', []],
];
// A group's own folder (money/orders) climbs one step more to reach the same places.
const ruleGroupRules = RULE_GROUPS.flatMap(([group, below]) =>
  [
    ['*', '../'],
    ['*/**', '../../'],
  ].map(([files, up]) => ({
    files: [`server/rules/${group}/${files}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                ...RULE_GROUPS.map(([name]) => name)
                  .filter((name) => name !== group && !below.includes(name))
                  .map((name) => `${up}${name}/*`),
                ...SERVER_FOLDERS.map((name) => `${up}../${name}/*`).filter((p) => p !== `${up}../db/*`),
                `${up}../*.ts`,
              ],
              message: `server/rules/${group} imports only from itself, ${[...below, 'rules/', 'db'].join(', ')} and src/api.`,
            },
          ],
        },
      ],
    },
  })),
);

// A screen's folder is its own: nothing in it (screen, composable, test) imports another screen's
// file, by alias or by relative path. What two screens share lives in src/core or src/components,
// test fixtures in tests/. Screens sit two folders deep (pages/<area>/<screen>/) or, for the login,
// one (pages/login/); a path that climbs out of pages/ (to src or tests/) is not another screen.
const SCREEN_FOLDERS = [
  ['src/pages/*/*/**', '^(@/pages/|\\.\\./(?!\\.\\./)|\\.\\./\\.\\./(?!\\.\\./))'],
  ['src/pages/*/*.{ts,vue}', '^(@/pages/|\\.\\./(?!\\.\\./))'],
];
const screenFolderRules = SCREEN_FOLDERS.map(([files, regex]) => ({
  files: [files],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex,
            message: 'A screen imports only its own folder; shared code lives in core or components.',
          },
        ],
      },
    ],
  },
}));

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'test-results-*/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'src/auto-imports.d.ts',
      'src/components.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      eqeqeq: ['error', 'smart'],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The request client sits below the app: it is handed storage, feedback and clock at start-up.
    files: ['src/api/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/core/*', '**/platform/*', '**/components/*', '**/pages/*', '**/App.vue'],
              message: 'src/api imports only from src/api.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens sit at the top of the client: shared code never reaches into one.
    files: ['src/core/**', 'src/components/**', 'src/platform/**', 'src/theme/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/pages/*', '**/pages/*'], message: 'Shared client code does not import a screen.' },
          ],
        },
      ],
    },
  },
  ...screenFolderRules,
  ...serverLayerRules,
  ...ruleGroupRules,
  prettier,
);
