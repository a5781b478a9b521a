// One lint setup for the whole repository: Expo's rules (React, hooks, imports) for the app,
// typescript-eslint for the backend, the shared contract, the console and the browser tests; Prettier
// owns the layout.
import { defineConfig, globalIgnores } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const nodeFiles = [
  'contract/**/*.ts',
  'server/**/*.ts',
  'e2e/**/*.ts',
  'scripts/**/*.mjs',
  'app/scripts/**/*.{ts,mjs}',
];

export default defineConfig([
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    '**/dist-android/',
    'app/android/',
    'app/ios/',
    '**/.expo/',
    '**/coverage/',
    'e2e/.tmp/',
    'e2e/test-results/',
    'e2e/playwright-report/',
    'e2e/bench/bare-app/',
  ]),
  {
    files: ['app/**/*.{ts,tsx,js}'],
    extends: [expoConfig],
    settings: { 'import/resolver': { typescript: { project: 'app/tsconfig.json' } } },
  },
  {
    files: ['app/test/**', 'app/jest.config.js'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    // Tests require modules inside a test to load them after that test's mocks are in place.
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: nodeFiles,
    extends: [tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { varsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['admin/**/*.{ts,tsx}'],
    extends: [tseslint.configs.recommended, reactHooks.configs.flat.recommended],
    languageOptions: { globals: globals.browser },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { varsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  prettier,
]);
