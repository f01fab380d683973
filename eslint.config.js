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
  {
    target: './server',
    from: './src',
    message: 'The server stands on core/, never on the app.',
  },
];

// core/ is the ground both sides stand on: pure rules, so it imports nothing of the app, the
// server, the tools or a package (a platform's or Node's).
const ground = [
  {
    target: './core',
    from: ['./src', './server', './scripts', './bench', './e2e', './deploy', './modules'],
    message: 'core/ imports nothing of the app, the server or the tools.',
  },
  {
    target: './service_worker',
    from: ['./src', './server', './scripts', './bench', './e2e', './deploy', './modules'],
    message: 'The service worker is bundled alone for the browser: it stands on core/ only.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-files/**',
      'dist.next/**',
      'dist.old/**',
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
    files: ['core/**/*.ts', 'service_worker/**/*.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: ground }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\.{1,2}/)',
              message:
                'No package here, of Node or of a platform: core/ is pure, and the service worker stands on it alone.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app stands on core/, never on the server: the rules both share live there. Tests and
    // their stand-ins may start the server itself.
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
              message: 'The app stands on core/, never on the server.',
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
