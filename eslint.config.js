const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The server's floors: each folder stands only on those below it (draws ← store ← http ← the
// rooms ← the files that put them together), and the rooms stand apart from each other.
const ROOMS = ['pages', 'live', 'desk', 'alerts', 'api'];
const TOP = ['server.ts', 'env.ts', 'main.ts', 'data_dir.ts', 'metrics.ts', 'ports.ts'];
const inServer = (name) => `./server/src/${name}`;
const floors = [
  {
    target: inServer('draws'),
    from: './server/src',
    except: ['./draws'],
    message: 'draws/ is the ground floor: it imports nothing of the server.',
  },
  {
    target: inServer('store'),
    from: './server/src',
    except: ['./draws', './store'],
    message: 'store/ stands on draws/ only.',
  },
  {
    target: inServer('http'),
    from: [...ROOMS, ...TOP].map(inServer),
    message: 'http/ stands on draws/ and store/ only.',
  },
  ...ROOMS.map((room) => ({
    target: inServer(room),
    from: [...ROOMS.filter((other) => other !== room), ...TOP].map(inServer),
    message: `${room}/ stands on draws/, store/ and http/, not on another room or the top.`,
  })),
  {
    target: './server/desk',
    from: './server/src',
    except: ['./draws'],
    message: 'The desk page is bundled for the browser: it stands on server/src/draws/ only.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.expo/**',
      'test-results/**',
      'playwright-report/**',
      'bench/results/**',
    ],
  },
  {
    files: ['*.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      // A promise nobody awaits loses its error; one handed to a callback slot that ignores it too.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test runs what these register; the promise they return is for nesting only.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'suite', 'test'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': ['error', { allow: ['warn', 'error'] }],
      // TypeScript already checks what a namespace exports; the import plugin reads a module whose
      // build puts `export` after a comment on the same line (expo-notifications 58) as exporting
      // nothing.
      'import/namespace': 'off',
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'import/no-restricted-paths': ['error', { zones: floors }] },
  },
  {
    // The app stands on one file of the server: the bets, pure and import-free, which the app, the
    // service worker and the pages all work out a player's wins with. Tests and their stand-ins
    // may start the server itself.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: './server',
              except: ['./src/draws/bets.ts'],
              message: 'The app stands on server/src/draws/bets.ts only of the server.',
            },
          ],
        },
      ],
    },
  },
  {
    // The logger and the command-line tools are where console output belongs.
    files: ['src/functions/debug_log.ts', 'server/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // jest.mock factories must require their module lazily.
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Playwright fixtures hand values on through a function named `use`, which is no React hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  prettier,
]);
