const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'node_modules/*', 'e2e/artifacts/*', '.kivora/*', '.expo/*'],
  },
  // Colours come from the named palette in the theme, so a screen cannot drift from it.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/ui/theme.ts', 'src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'Take colours from `palette` or the theme in src/core/ui/theme.ts.',
        },
        {
          selector:
            'TemplateElement[value.raw=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'Take colours from `palette` or the theme in src/core/ui/theme.ts.',
        },
      ],
    },
  },
]);
