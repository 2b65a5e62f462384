import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const screenPatterns = [
  {
    group: ['expo-sqlite', '**/platform/sqlite*'],
    message: 'Screens read through DatabaseHelper.',
  },
  { group: ['**/db/connection', '**/db/schema'], message: 'Screens never see SQL.' },
];

// The store, the search, the network side and the preferences: plain TypeScript.
const storePatterns = [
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
];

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
                '**/shared/*',
              ],
              message: 'Records import nothing but each other.',
            },
          ],
        },
      ],
    },
  },
  // The rooms of the plain TypeScript side, and who may import whom: the local store imports
  // none of the others; the search index reads the store; the network side fills the store and
  // hands the members to the index; the preferences stand alone over their port.
  ...[
    ['src/db/**', ['sync', 'search', 'preferences', 'shared'], 'The local store'],
    ['src/search/**', ['sync', 'preferences', 'shared'], 'The search index'],
    ['src/sync/**', ['preferences', 'shared'], 'The network side of an update'],
    ['src/preferences/**', ['db', 'sync', 'search', 'shared'], 'The preferences'],
  ].map(([files, rooms, what]) => ({
    files: [files],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...storePatterns,
            {
              group: rooms.map((room) => `**/${room}/*`),
              message: `${what} never imports ${rooms.map((room) => `src/${room}`).join(', ')}.`,
            },
          ],
        },
      ],
    },
  })),
  {
    files: ['src/main/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: screenPatterns }] },
  },
  {
    // What the shell and the screens share lives in src/shared/ and src/components/.
    files: ['src/activities/**', 'src/components/**', 'src/shared/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...screenPatterns,
            { group: ['**/main/*'], message: 'Screens never import the shell (src/main).' },
          ],
        },
      ],
    },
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
                '**/shared/*',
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
