import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Only the adapters talk to Capacitor and Firebase.
const sdkImports = {
  group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*', 'firebase', 'firebase/*'],
  message: 'Only the adapters in src/platform/ may import Capacitor or Firebase.',
};

// The composition root: importing it pulls every adapter into the module graph.
const installerImports = {
  group: ['**/platform/install', '**/platform/install.ts'],
  message: 'Only src/main.tsx installs the platform (src/platform/install); services use getPlatform() from src/platform.',
};

const screenImports = {
  group: ['**/screen', '**/screen/**'],
  message: 'Imports run down the layers: nothing below the screens imports src/screen.',
};

const serviceImports = {
  group: ['**/services', '**/services/**'],
  message: 'Imports run down the layers: the records and the ground floor never import src/services.',
};

// ESLint keeps one no-restricted-imports per file (the last block that
// matches), so each block below lists every pattern that holds there.
const restrict = (...patterns) => ['error', { patterns }];
const tests = ['**/*.test.{ts,tsx}'];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-server/**',
      'node_modules/**',
      'android/**',
      'coverage/**',
      '.data/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports', disallowTypeAnnotations: false }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/main.tsx'],
    rules: { 'no-restricted-imports': restrict(sdkImports, installerImports) },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'no-restricted-imports': restrict(installerImports, screenImports, serviceImports) },
  },
  {
    files: ['src/main.tsx'],
    rules: { 'no-restricted-imports': restrict(sdkImports) },
  },
  {
    files: ['src/services/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'no-restricted-imports': restrict(sdkImports, installerImports, screenImports) },
  },
  {
    files: ['src/model/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'no-restricted-imports': restrict(sdkImports, installerImports, screenImports, serviceImports) },
  },
  {
    // The ground floor: pure leaves that everything else may use. Below it
    // only the shared facts of core/.
    files: ['src/lib/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'no-restricted-imports': restrict(sdkImports, {
        regex: '^\\.\\./(?!\\.\\./core/)',
        message: 'src/lib is the ground floor: it imports nothing of the app (services, platform, screens, model, settings).',
      }),
    },
  },
  {
    // The facts the app and the local back end share: neither side is below them.
    files: ['core/**/*.ts'],
    rules: {
      'no-restricted-imports': restrict({
        group: ['**/src', '**/src/**', '**/server', '**/server/**'],
        message: 'core/ holds what src/ and server/ share: it imports neither.',
      }),
    },
  },
  {
    // Screens reach the device, sign-in and settings through services
    // (types aside).
    files: ['src/screen/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'no-restricted-imports': restrict(
        sdkImports,
        installerImports,
        {
          group: ['**/platform', '**/platform/*', '**/platform/**'],
          allowTypeImports: true,
          message: 'Screens reach the device through services (src/services); only types may come from src/platform.',
        },
        {
          group: ['**/settings'],
          message: 'Screens read settings through services, never src/settings.',
        },
      ),
    },
  },
  {
    files: ['**/*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
);
