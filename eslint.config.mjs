// One lint for every workspace. Type-aware rules read each workspace's own tsconfig; the import
// rules resolve paths as TypeScript does (".js" naming a ".ts" file in the service, platform
// files in the app, the shared contract package).
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const WORKSPACES = ['app', 'server', 'e2e', 'bench', 'contract'];

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/dist-android/**', '**/.expo/**', 'bench/results/**', 'bench/.build/**', 'bench/.blank-app/**', 'e2e/artifacts/**', 'data/**', '**/*.d.mts'],
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.recommended],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'import-x': importX },
    settings: {
      // The cycle rule reads every imported file itself, so it must know how to parse TypeScript.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: WORKSPACES.map((w) => `${w}/tsconfig.json`), noWarnOnMultipleProjects: true })],
    },
    rules: {
      // A promise nobody awaits loses its failure; `void` says the loss is meant.
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test runs the suites it is handed; its describe/it promises are its own to await.
        { ignoreVoid: true, allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite', 'before', 'after', 'beforeEach', 'afterEach'] }] },
      ],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      // The drawing of the house has no arrow that runs back up.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // Migrations and the driver work on the database as Kysely types it before any schema: Kysely<any>.
    files: ['server/src/db/migrations.ts', 'server/src/db/sqlite_connections.ts', 'server/src/**/migrations.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/*.js', 'app/jest.setup.ts', 'app/jest.after_env.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
);
