import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layering from './eslint/layering.js';
import { LAYERS } from './eslint/layers.js';

// Code files of the named layers (their globs may hold style sheets too).
const filesOf = (...layers) => layers.flatMap((name) => LAYERS[name].files.map((glob) => [glob, '**/*.{ts,tsx}']));
const registryCall = (names) => `CallExpression[callee.object.name='Registry'][callee.property.name=/^(${names})$/]`;

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'e2e/.artifacts/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs['recommended-latest'].rules,
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // One table says what each layer may import (eslint/layers.js, docs/layers.md); circles: import_graph.test.ts.
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'contract/**/*.ts'],
    plugins: { local: { rules: { layering } } },
    rules: { 'local/layering': 'error' },
  },
  // Only start-up makes and registers controllers; below the screens nothing looks one up either.
  {
    files: filesOf('controllers', 'repositories', 'models', 'utils', 'platform'),
    ignores: ['**/*.test.{ts,tsx}', 'src/platform/registry.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: registryCall('find|put|isRegistered'), message: 'Take collaborators as constructor parameters; startup.ts wires them.' },
      ],
    },
  },
  {
    files: filesOf('components', 'screens'),
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: registryCall('put|isRegistered'), message: 'Screens find the controllers start-up registered; they never make one.' },
      ],
    },
  },
  // The contract is shared by the app and the station, so it leans on neither, nor on the host.
  {
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'navigator',
        'fetch',
        'localStorage',
        'process',
        'Buffer',
        'require',
        'global',
        'URL',
        'URLSearchParams',
      ],
    },
  },
);
