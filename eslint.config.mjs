import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Imports each folder may not make, by alias or by relative path, so that the rules
// hold wherever a file moves inside its folder.
const PLATFORM_MODULES = {
  group: ['expo-sqlite', 'expo-file-system', 'react-native-device-info'],
  message: 'Platform modules are reached through src/platform only.',
};
const RN_TEXT = {
  name: 'react-native',
  importNames: ['Text'],
  message: "Text goes through widgets/AppText, which sets the app's font and colour.",
};
const folderOf = (folders, message) => ({ regex: `^(@/|(\\.\\./)+)(${folders.join('|')})(/|$)`, message });
const NOT_PAGES = folderOf(['pages'], 'Widgets and utils serve the pages; they never import one.');
const NOT_WIDGETS = folderOf(['widgets'], 'Utils sit below the widgets; they never import one.');
// The screen registry reaches every page, and navigation.ts is React Navigation's side
// of the navigator: below the pages, utils/screens/navigator.ts is what pushes a screen.
const NOT_SHELL = {
  // The modules themselves: utils/screens/ is a folder of the utils.
  regex: '^(@/|(\\.\\./)+)(screens|navigation|main|StoreGate)$',
  message:
    'Widgets and utils push screens through utils/screens/navigator; the screen registry and the shell sit above them.',
};
// The ports' adapters are picked once, at the root, and handed down as the Platform:
// below the pages only the port types and the context that carries them.
const NOT_ADAPTERS = {
  regex: '^(@/|(\\.\\./)+)platform(/(?!(types|context)$)|$)',
  message:
    'Widgets and utils reach the device through the Platform (platform/types, platform/context), not an adapter.',
};
// Model is one flat folder of records: anything relative leaving it, or by alias
// outside it, is the rest of the app.
const ONLY_MODEL = {
  regex: '^(@/(?!Model/)|@test/|\\.\\./)',
  message: 'Model imports nothing of the app but Model itself, so every layer can lean on it.',
};
const NOT_APP = {
  regex: '^(@/|@test/|\\.)',
  message: "The platform's port types import nothing of the app's, so every layer can lean on them.",
};
const restrict = ({ paths = [RN_TEXT], patterns = [] }) => ['error', { paths, patterns }];
// Tests may set up the pages around what they test.
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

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
      'no-restricted-imports': restrict({ patterns: [PLATFORM_MODULES] }),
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
          selector:
            ':matches(MemberExpression, JSXMemberExpression)[object.name="Animated"][property.name="Text"]',
          message: "Text goes through widgets/AppText, which sets the app's font and colour.",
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
  // Layers, lowest first: the platform's port types and Model, utils, widgets, pages and
  // the shell. A layer imports only those below it, and no loop at all
  // (test/importGraph.test.ts); test/layers.test.ts plants an import breaking each rule.
  {
    files: ['src/Model/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': restrict({ patterns: [PLATFORM_MODULES, ONLY_MODEL] }) },
  },
  {
    files: ['src/widgets/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restrict({ patterns: [PLATFORM_MODULES, NOT_PAGES, NOT_SHELL, NOT_ADAPTERS] }),
    },
  },
  {
    files: ['src/utils/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restrict({
        patterns: [PLATFORM_MODULES, NOT_PAGES, NOT_WIDGETS, NOT_SHELL, NOT_ADAPTERS],
      }),
    },
  },
  {
    files: ['src/widgets/AppText.tsx'],
    rules: {
      'no-restricted-imports': restrict({
        paths: [],
        patterns: [PLATFORM_MODULES, NOT_PAGES, NOT_SHELL, NOT_ADAPTERS],
      }),
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': restrict({}) },
  },
  {
    files: ['src/platform/types.ts'],
    rules: { 'no-restricted-imports': restrict({ patterns: [NOT_APP] }) },
  },
  {
    files: ['test/**', 'server/**', 'bench/**', 'e2e/**', 'scripts/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  // The directory's side of the server serves the app; the console sits beside it and
  // may lean on it, never the other way round.
  {
    files: ['server/app.ts', 'server/directory/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restrict({
        paths: [],
        patterns: [
          {
            regex: '^(\\./|\\.\\./)+console(/|$)',
            message: "The directory's side never imports the console; the console builds on it.",
          },
        ],
      }),
    },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: {
      globals: globals.node,
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
