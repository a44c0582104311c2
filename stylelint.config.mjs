/** Screens and components take their colours from the theme's roles (src/theme/), never a raw value. */
export default {
  rules: {},
  overrides: [
    {
      files: ['**/*.vue', '**/*.html'],
      customSyntax: 'postcss-html',
    },
    {
      files: ['src/pages/**/*.{vue,css}', 'src/components/**/*.{vue,css}'],
      rules: { 'color-no-hex': true },
    },
  ],
};
