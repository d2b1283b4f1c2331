import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
  // Layers only point down: platform knows nothing of the app, shared components nothing of the
  // features (they take what they show); records and repositories never draw. Circles: import_graph.test.ts.
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/features/**', '**/components/**', '**/utils/**'], message: 'platform/ imports nothing of the app' }] },
      ],
    },
  },
  {
    files: ['src/components/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/features/**'], message: 'components/ take what they show, never a feature module' }] }],
    },
  },
  {
    files: ['src/features/models/**/*.ts', 'src/features/**/*_model.ts', 'src/features/**/*_repository.ts', 'src/features/**/*_respository.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-dom'],
          patterns: [{ group: ['**/components/**', '**/pages/**', '**/view/**'], message: 'records and repositories never draw' }],
        },
      ],
    },
  },
  // The contract is shared by the app and the station, so it leans on neither, nor on any package.
  {
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/src/**', '**/server/**', '../**'], message: 'the contract imports nothing of src/ or server/' },
            { regex: '^[^.]', message: 'the contract imports no package and no Node or browser module' },
          ],
        },
      ],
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
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/components/**', '**/src/features/**/view/**', '**/src/features/pages/**', '**/src/main*', 'react', 'react-dom'],
              message: 'the station never imports screens',
            },
          ],
        },
      ],
    },
  },
);
