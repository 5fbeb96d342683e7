/*
 * Sets the lint rules for the whole repository as a flat list, in which every entry whose file
 * patterns match a file applies to it and later entries override earlier ones. Shared rules come
 * first, followed by entries for the browser code, the import layers of the app, and the files
 * that run in Node. The import-circle rule is swapped into the import plugin under its usual name,
 * so it is switched on like any other rule.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importPlugin from 'eslint-plugin-import';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { noImportCycle } from './eslint/no_import_cycle.mjs';

/**
 * An entry holding nothing but ignores excludes those paths for every other entry. The layering
 * entries match separate folders on purpose: if two matched the same file, the later
 * no-restricted-imports options would replace the earlier ones, not add to them.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/public/**',
      'app/android/**',
      'e2e/artifacts/**',
      'test-results/**',
      'playwright-report/**',
      '.data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // import/no-cycle is this repository's rule (eslint/no_import_cycle.mjs): the plugin's own
    // skips type-only imports, and a circle is one whatever it carries.
    plugins: {
      import: { ...importPlugin, rules: { ...importPlugin.rules, 'no-cycle': noImportCycle } },
    },
    settings: {
      'import/resolver': {
        typescript: {
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        },
        node: true,
      },
    },
    rules: {
      'import/no-cycle': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    // Layering: views draw, controllers decide, repository/platform reach the outside.
    files: ['app/src/model/**', 'app/src/platform/**', 'app/src/framework/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/view/**', '**/controller/**', '**/widgets/**'] },
      ],
    },
  },
  {
    files: ['app/src/repository/**', 'app/src/helper/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/view/**', '**/controller/**'] }],
    },
  },
  {
    files: ['app/src/controller/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/view/**'] }],
    },
  },
  {
    files: [
      '**/*.{js,mjs,cjs}',
      'server/**/*.ts',
      'e2e/**/*.ts',
      'app/scripts/**',
      'scripts/**',
      'app/vite.config.ts',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
);
