import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Browser and device globals reach the app only through the ports in src/platform/.
const portOnlyGlobals = [
  { name: 'fetch', message: 'Use the http port (src/platform/http) through ApiClient.' },
  { name: 'WebSocket', message: 'Use the websocket port (src/platform).' },
  { name: 'localStorage', message: 'Use AppStorage (preferences port).' },
  { name: 'sessionStorage', message: 'Use AppStorage (preferences port).' },
  { name: 'indexedDB', message: 'Use the secure store or SQL ports.' },
  { name: 'navigator', message: 'Use a platform port.' },
  { name: 'console', message: 'Use AppLog.' },
];

// Logic folders run in Node as they are: no DOM, no React.
const logicFiles = ['src/core/**/*.ts', 'src/data/**/*.ts', 'src/sdk/**/*.ts', 'src/svga-next/**/*.ts'];
const logicIgnores = ['src/core/widgets/**', 'src/**/*.test.ts'];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      '.vite-cache/',
      '.vite-cache-e2e/',
      'dist/',
      'dist-e2e/',
      'test-results/',
      'playwright-report/',
      '.reports/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/core/log/app-log-sink.ts', 'src/test-support/**', 'src/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...portOnlyGlobals] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/test-support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/test-support/**'], message: 'App code never imports test helpers.' }] },
      ],
    },
  },
  {
    files: logicFiles,
    ignores: logicIgnores,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react-dom/*', 'react-router', 'react-router/*'],
              message: 'Logic folders import no React.',
            },
            {
              group: ['**/platform/*/web', '**/platform/*/memory', '**/platform/web-set'],
              message: 'Reach ports through platform(), not an implementation.',
            },
            { group: ['**/test-support/**'], message: 'App code never imports test helpers.' },
            { group: ['**/features/**', '**/app', '**/router/**'], message: 'Layers point one way.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
);
