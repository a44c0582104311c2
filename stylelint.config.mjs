/**
 * Screens and components take their colours from the theme's roles and their type sizes and radii
 * from its scales (src/theme/), never a raw value; see src/theme/README.md.
 */
export default {
  rules: {},
  overrides: [
    {
      files: ['**/*.vue', '**/*.html'],
      customSyntax: 'postcss-html',
    },
    {
      // Vant's variables point at the roles, as the screens do.
      files: ['src/theme/vant.css'],
      rules: {
        'color-no-hex': true,
        'function-disallowed-list': [
          ['rgb', 'rgba', 'hsl', 'hsla'],
          { message: (name) => `Colour function "${name}()": give it a token in src/theme/tokens.css` },
        ],
      },
    },
    {
      files: ['src/pages/**/*.{vue,css}', 'src/components/**/*.{vue,css}'],
      rules: {
        'color-no-hex': true,
        // A colour with its own alpha is a role too: --color-scrim, --color-veil, ...
        'function-disallowed-list': [
          ['rgb', 'rgba', 'hsl', 'hsla'],
          { message: (name) => `Colour function "${name}()": use a colour role of src/theme/theme.css` },
        ],
        'declaration-property-value-allowed-list': [
          {
            'font-size': ['/^var\\(--font-[a-z0-9-]+\\)$/', 'inherit'],
            font: ['inherit'],
            '/^border(-[a-z]+)*-radius$/': [
              '/^(var\\(--radius-[a-z]+\\)|0|inherit)( (var\\(--radius-[a-z]+\\)|0))*$/',
            ],
          },
          {
            message: (property, value) =>
              `"${property}: ${value}": take it from the scales of src/theme/tokens.css (var(--font-*), var(--radius-*))`,
          },
        ],
      },
    },
  ],
};
