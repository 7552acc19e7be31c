import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Everything a finger can press: React Native's own pressables.
const PRESSABLE = '/^(Pressable|TouchableOpacity|TouchableHighlight|TouchableWithoutFeedback|Button)$/';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      'coverage/',
      'bench/results/',
      'e2e/screenshots/',
      'e2e/.artifacts/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['expo-sqlite', 'expo-file-system', 'react-native-device-info'],
              message: 'Platform modules are reached through src/platform only.',
            },
          ],
        },
      ],
    },
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': [
        'error',
        // Packages, then our own by alias, then relative; a blank line between.
        { groups: [['^\\u0000'], ['^node:'], ['^@?\\w'], ['^@/', '^@test/'], ['^\\.']] },
      ],
      'simple-import-sort/exports': 'error',
      'no-restricted-syntax': [
        'error',
        {
          // The bundler and `tsconfig.web.json` pick the platform's file; naming one by
          // hand would bring the wrong platform's code along.
          selector: 'ImportDeclaration[source.value=/\\.(web|native|ios|android)$/]',
          message: 'Import without the platform suffix.',
        },
        {
          selector: `JSXOpeningElement[name.name=${PRESSABLE}]:not(:has(JSXAttribute[name.name='accessibilityRole']))`,
          message: 'A pressable needs accessibilityRole, so a screen reader says what it is.',
        },
        {
          selector: `JSXOpeningElement[name.name=${PRESSABLE}]:not(:has(JSXAttribute[name.name='accessibilityLabel']))`,
          message: 'A pressable needs accessibilityLabel, so a screen reader can name it.',
        },
      ],
    },
  },
  {
    files: ['src/platform/**', 'test/**', 'server/**', 'bench/**', 'e2e/**', 'scripts/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: {
      globals: globals.node,
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
