import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Only the adapters talk to Capacitor and Firebase.
const sdkImports = {
  group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*', 'firebase', 'firebase/*'],
  message: 'Only the adapters in src/platform/ may import Capacitor or Firebase.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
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
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            sdkImports,
          ],
        },
      ],
    },
  },
  {
    // Screens and the search reach the device, sign-in and settings through
    // services (types aside). A later block replaces the rule for these
    // files, so the SDK patterns are part of it too.
    files: ['src/screen/**/*.{ts,tsx}', 'src/delegate/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            sdkImports,
            {
              group: ['**/platform', '**/platform/*', '**/platform/**'],
              allowTypeImports: true,
              message: 'Screens reach the device through services (src/services, src/utils); only types may come from src/platform.',
            },
            {
              group: ['**/settings'],
              message: 'Screens read settings through services, never src/settings.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
);
