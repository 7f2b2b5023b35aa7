import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The app's layers, lowest first: a file may import from its own layer and the ones below it,
// never from one above (docs/architecture.md says why each sits where it does).
const appLayers = [
  ['config'],
  ['platform'],
  ['constants', 'models', 'reduxElements'],
  ['providers', 'services', 'helper', 'themes'],
  ['widgets'],
  ['screens'],
  ['main.tsx', 'my-app.tsx', 'testing'],
];
const inApp = (name) => `./app/src/${name}`;
// Tests sit above everything they test, so they may use the test helpers of any layer.
const layerZones = (forTests) =>
  appLayers.flatMap((layer, index) => {
    const above = appLayers
      .slice(index + 1)
      .flat()
      .filter((name) => !(forTests && name === 'testing'))
      .map(inApp);
    return above.length === 0
      ? []
      : layer.map((name) => ({
          target: inApp(name),
          from: above,
          message: `${name} sits below what it imports here; move the shared piece down instead.`,
        }));
  });
const testFiles = ['app/src/**/*.test.{ts,tsx}', 'app/src/**/*.test-utils.{ts,tsx}'];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'test-results/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': [
        'error',
        {
          // Style sheets keep their cascade: Ionic's first, each module's own after its imports.
          groups: [
            ['^\\u0000@ionic/.*\\.css$'],
            ['^\\u0000(?!.*\\.css$)'],
            ['^node:'],
            ['^@?\\w'],
            ['^'],
            ['^\\.'],
            ['^\\u0000.*\\.css$'],
          ],
        },
      ],
      'simple-import-sort/exports': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones(false) }],
      'import-x/no-cycle': 'error',
    },
  },
  {
    files: testFiles,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones(true) }] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Only the platform layer may talk to the cloud's wire format and browser services directly.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['@jestivo/protocol/*'] }],
    },
  },
  {
    files: ['protocol/src/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/cloud/**', '**/app/**'] }],
    },
  },
);
