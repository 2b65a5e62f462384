import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const screenRule = {
  patterns: [
    {
      group: ['expo-sqlite', '**/platform/sqlite*'],
      message: 'Screens read through DatabaseHelper.',
    },
    { group: ['**/db/connection', '**/db/schema'], message: 'Screens never see SQL.' },
  ],
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      'e2e/output/',
      'bench/data/',
      'coverage/',
      '**/*.js',
      '**/*.mjs',
      'expo-env.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // The rules of hooks; the compiler's rules stay off, as the app is not compiled by it.
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/models/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-*',
                'expo*',
                '@expo/*',
                '**/platform/*',
                '**/db/*',
                '**/sync/*',
                '**/search/*',
                '**/preferences/*',
              ],
              message: 'Records import nothing but each other.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/db/**', 'src/sync/**', 'src/search/**', 'src/preferences/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-*',
                'expo*',
                '@expo/*',
                '**/main/*',
                '**/activities/*',
                '**/components/*',
              ],
              message: 'The store is plain TypeScript: models and ports only.',
            },
            {
              group: ['**/platform/*', '!**/platform/ports'],
              message: 'The store reaches the platform through ports.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/main/**', 'src/activities/**', 'src/components/**'],
    rules: { 'no-restricted-imports': ['error', screenRule] },
  },
  {
    files: ['cli/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', '**/main/*', '**/activities/*', '**/components/*'],
              message: 'The tools use the store, the records and the Node adapters, not the app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/db/*',
                '**/sync/*',
                '**/search/*',
                '**/preferences/*',
                '**/platform/*',
                '**/models/*',
              ],
              message: 'A route file is one line: it exports one screen.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'e2e/**', 'bench/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
