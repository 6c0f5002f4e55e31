import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const platformOnly = {
  group: [
    '@capacitor/*',
    '@capacitor-community/*',
    '@aparajita/capacitor-*',
    '@sqlite.org/sqlite-wasm',
    'idb-keyval',
  ],
  message: 'Use a port from app/src/platform.',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.local/**',
      'app/android/**',
      '**/*.config.js',
      'test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Features and core code reach Capacitor plugins only through the platform ports.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformOnly] }],
    },
  },
  {
    // core/ knows no feature: the features build on it, and what knows them (the outbox replay, the warm-ups, the
    // router) lives above them in app/src/offline/ and app/src/app/.
    files: ['app/src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            platformOnly,
            {
              group: ['**/features/**'],
              message: 'core/ must not import a feature; move the code above the features.',
            },
            {
              group: ['../../offline/**'],
              message: 'core/ must not import the offline layer above the features.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens take colours from the theme (palette tokens such as 'primary.main', or `brandGradient()`) and reach
    // data through their feature's hooks, never building repositories or stores themselves.
    files: ['app/src/features/**/presentation/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'Literal[value=/^#[0-9a-fA-F]+$/]',
          'Literal[value=/rgba?\\(|gradient\\(/]',
          'TemplateElement[value.raw=/#[0-9a-fA-F]+|rgba?\\(/]',
        ].map((selector) => ({
          selector,
          message: "Take colours from the theme (sx={{ color: 'primary.main' }}), not a colour literal.",
        })),
        {
          selector: 'NewExpression[callee.name=/(Repository|Storage|Store)$/]',
          message: "Reach data through the feature's hooks (use…, use…Mutation) in its *_providers.ts.",
        },
      ],
    },
  },
);
