/*
 * Lints the repository and turns the layering of its folders into import rules. Each zone forbids
 * the files under `target` to import anything under `from`, and the zones reach ESLint through
 * `import-x/no-restricted-paths`. When several blocks match a file, the later one replaces a
 * rule's options instead of merging them. The block for client tests therefore has to follow the
 * general one and pass `layerZones` again, now without `clientFromServer`.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

// The client's areas: each imports `shared` and `ui` only, never another area nor the shell in `src/app`.
const AREAS = ['access', 'inquiries', 'orders', 'lab', 'workforce', 'customers', 'communication', 'admin'].map((a) => `src/${a}`);

/**
 * Adding a name to `AREAS` extends both sides: `src/lab` may not import `src/app` or the seven
 * other areas, and they may not import it. `src/app` is no zone's target, so the shell may import
 * every layer of the client.
 */
const layerZones = [
  ...AREAS.map((area) => ({
    target: area,
    from: ['src/app', ...AREAS.filter((other) => other !== area)],
    message: 'An area imports only shared and ui; what two areas share belongs in src/shared.',
  })),
  {
    target: ['src/shared', 'src/ui', 'src/testing'],
    from: ['src/app', ...AREAS],
    message: 'shared, ui and the test helpers sit below the areas and the shell.',
  },
  { target: 'src/ui', from: 'src/shared', message: 'The controls kit knows nothing of the application.' },
  { target: 'server', from: 'src', message: 'The gateway never imports the client.' },
];
// Client tests may start the real gateway; the shipped client never reaches into it.
const clientFromServer = { target: 'src', from: 'server', message: 'The client never imports the gateway.' };
/**
 * Used in two opposite ways below: as the files that may import the gateway, and as the files
 * exempt from the ban on importing test helpers.
 */
const clientTests = ['src/**/*.test.{ts,tsx}', 'src/testing/**'];

export default tseslint.config(
  { ignores: ['dist', 'dist.tmp-*', 'node_modules', '.data*', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, clientFromServer] }],
    },
  },
  {
    files: clientTests,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    // Test helpers stay out of the app's bundle.
    files: ['src/**/*.{ts,tsx}'],
    ignores: clientTests,
    rules: { 'no-restricted-imports': ['error', { patterns: ['@/testing/*', '**/testing/*'] }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
);
