const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const layers = [
  ['src/platform'],
  ['src/messages'],
  ['src/core'],
  ['src/flats'],
  ['src/account'],
  ['src/main-screen'],
  ['src/finances', 'src/shopping_list', 'src/tasks', 'src/calendar', 'src/chat', 'src/settings'],
];

/** Plain modules of the app the server shares: no React Native, no app state. */
const sharedWithServer = [
  './platform/documents/engine',
  './platform/auth/port.ts',
  './platform/auth/wire.ts',
  './messages/en.ts',
  './messages/de.ts',
  './messages/plural.ts',
  './messages/settings.ts',
  './account/password-rule.ts',
  './core/version-gate/version.ts',
  './core/version-gate/minimum-flat-version.ts',
  './finances/data/archive-page-id.ts',
  './tasks/history-page-id.ts',
];

/** The import zones of the layers, the app folder and the server. */
function layerZones(serverMayImport) {
  const above = (index) => [...layers.slice(index + 1).flat(), 'src/app'];
  const zones = layers.flatMap((folders, index) =>
    folders.map((folder) => ({
      target: `./${folder}`,
      from: above(index).map((other) => `./${other}`),
      message: `${folder} sits below the folders it may not import.`,
    })),
  );
  zones.push({
    target: ['./server', './e2e', './bench', './scripts'],
    from: './src/app',
    message: 'Only the entry (index.ts) imports the app.',
  });
  zones.push({
    target: './server',
    from: './src',
    except: serverMayImport,
    message: 'The server shares only plain modules of the app (see sharedWithServer).',
  });
  return zones;
}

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
  // Test helpers and the component gallery live in testing/ folders and stay out of the app bundle.
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/testing', '**/testing/*'],
              message: 'Only tests import from testing/ folders.',
            },
          ],
        },
      ],
    },
  },
  // Layers: each may import only from the ones below it. Features may use one another;
  // nothing but the entry imports the app; the server shares only plain modules of the app.
  {
    files: ['**/*.{js,jsx,ts,tsx,mjs,cjs}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones(sharedWithServer) }],
    },
  },
  // The server's integration tests connect the app's real platform adapters to it, and
  // the finance, chat and shopping-list services and the flat migration whose writes the rules must accept
  // or refuse.
  {
    files: ['server/**/*.test.ts', 'server/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: layerZones([
            ...sharedWithServer,
            './platform',
            './finances',
            './chat',
            './shopping_list',
            './flats/records',
            './flats/flat-repository.ts',
            './flats/pictures',
          ]),
        },
      ],
    },
  },
]);
