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

// A colour written out: a CSS hex or rgb()/gradient() string, or a 32-bit ARGB number such as 0xff438883.
const colourLiteralRules = [
  'Literal[value=/^#[0-9a-fA-F]+$/]',
  'Literal[value=/rgba?\\(|gradient\\(/]',
  'TemplateElement[value.raw=/#[0-9a-fA-F]+|rgba?\\(/]',
  'Literal[raw=/^0x[0-9a-fA-F]{8}$/]',
].map((selector) => ({
  selector,
  message:
    "Take colours from the theme (sx={{ color: 'primary.main' }}, core/theme/app_colours.ts), not a colour literal.",
}));

// What only a feature's providers and mutations files may do: build a repository or store, look one up, refresh
// a query. Everything else in presentation reaches data through their hooks and invalidation helpers.
const oneRoadToData = [
  {
    selector: 'NewExpression[callee.name=/(Repository|Storage|Store)$/]',
    message: "Reach data through the feature's hooks (use…, use…Mutation) in its *_providers.ts.",
  },
  {
    selector: 'CallExpression[callee.name=/^use[A-Za-z]*Repository$/]',
    message:
      "A screen holds no repository: read through the feature's providers, write through a use…Mutation hook.",
  },
  {
    selector: 'CallExpression[callee.name=/[Rr]epository(Provider|For)$/]',
    message:
      "A screen holds no repository: read through the feature's providers, write through a use…Mutation hook.",
  },
  {
    selector: "CallExpression[callee.property.name='invalidateQueries']",
    message:
      'Refresh through the named invalidation helper next to the query keys, called by the mutation hook.',
  },
];

const coreFences = [
  {
    group: ['**/features/**'],
    message: 'core/ must not import a feature; move the code above the features.',
  },
  { group: ['../../offline/**'], message: 'core/ must not import the offline layer above the features.' },
];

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
    // router) lives above them in app/src/offline/ and app/src/app/. Nor does it reach the composition root in
    // app/; only its tests may build the whole app around what they check.
    files: ['app/src/core/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformOnly, ...coreFences] }] },
  },
  {
    files: ['app/src/core/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            platformOnly,
            ...coreFences,
            {
              group: ['../../app/**'],
              message: 'core/ must not import app/; take what it needs as an argument.',
            },
          ],
        },
      ],
    },
  },
  {
    // common/ holds what any screen may use and knows no feature, as core/ does.
    files: ['app/src/common/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            platformOnly,
            {
              group: ['**/features/**'],
              message: 'common/ must not import a feature; take what it needs as props.',
            },
          ],
        },
      ],
    },
  },
  {
    // The features define the ports they need of the offline layer above them (`OfflineWarmUps`) and get them
    // through AppServices; only their tests build that layer.
    files: ['app/src/features/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            platformOnly,
            {
              group: ['../../../offline/**', '../../../../offline/**', '../../../../../offline/**'],
              message:
                'A feature must not import app/src/offline/; define a port and take it from AppServices.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens take colours from the theme (palette tokens such as 'primary.main', `brandGradient()`, or the named
    // colours of `core/theme/app_colours.ts` and of their feature's tokens module) and reach data through their
    // feature's hooks.
    files: ['app/src/features/**/presentation/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': ['error', ...colourLiteralRules, ...oneRoadToData],
    },
  },
  {
    // The providers and mutations files are the one road from a screen to its data: any other presentation file
    // (a form's state, a page's actions, a refresh) reaches data through their hooks and helpers as screens do.
    files: ['app/src/features/**/presentation/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*_providers.ts', '**/*_mutations.ts'],
    rules: { 'no-restricted-syntax': ['error', ...oneRoadToData] },
  },
  {
    // The shared widgets take their colours from the theme too.
    files: ['app/src/common/widgets/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...colourLiteralRules] },
  },
);
