import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const root = import.meta.dirname;

/** Import checks that follow an import to its file: the TypeScript resolver, `.vue` parsed by its own parser. */
function importGraph(project) {
  return {
    plugins: { 'import-x': importX },
    // A linted file's parser options are the ones its imports are parsed with.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: `${root}/${project}`, extensions: ['.ts', '.vue', '.js'] })],
    },
    rules: {
      // Type-only imports count: a circle of types is still two modules that cannot be read apart.
      'import-x/no-cycle': ['error', { includeTypes: true }],
    },
  };
}

const PAGES = ['./app/src/pages', './app/src/pagesFeatures', './app/src/pagesMine', './app/src/pagesSystem'];
const SHARED_UI = ['./app/src/components', './app/src/composables'];

const PLATFORM_ZONE = {
  target: './app/src/platform',
  from: [...PAGES, ...SHARED_UI, './app/src/shell', './app/src/store'],
  message: 'A device service knows no store, component or page.',
};

/** Layers, checked on the file an import resolves to, so a relative path cannot slip past. Tests may wire a store into a device service. */
function layers(tests) {
  return {
    files: tests ? ['app/src/**/*.test.ts'] : ['app/src/**/*.{ts,vue}'],
    ignores: tests ? [] : ['app/src/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [
            {
              target: './app/src/core',
              from: './app/src',
              except: ['./core', './locales'],
              message: 'core is pure: it imports only core and the message tables.',
            },
            { target: SHARED_UI, from: PAGES, message: 'Shared code imports no feature and no page; move what both need into shared code.' },
            // Wiring may start shared parts (the alarm dialog, the tab bar's warm-up) but never a page.
            { target: './app/src/services', from: PAGES, message: 'Wiring imports no page.' },
            {
              target: './app/src/store',
              from: [...PAGES, ...SHARED_UI, './app/src/shell', './app/src/services'],
              message: 'Stores hold state; they import no wiring, component or page.',
            },
            ...(tests ? [] : [PLATFORM_ZONE]),
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'app/dist/**', '.data/**', 'test-results/**', 'screenshots/**', '.scratch/**', 'demo-platform/hosted/dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      'no-console': 'error',
    },
  },
  { files: ['app/src/**/*.{ts,vue}'], ...importGraph('tsconfig.app.json') },
  { files: ['demo-platform/src/**/*.ts'], ...importGraph('tsconfig.node.json') },
  layers(false),
  layers(true),
  {
    files: ['app/src/core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['vue', 'pinia', 'vant', 'vue-draggable-plus'].map((name) => ({ name, message: 'core holds no Vue: pass values in.' })),
          patterns: [{ group: ['@vue/*', '@vueuse/*', 'vant/*', '*.vue'], message: 'core holds no Vue: pass values in.' }],
        },
      ],
    },
  },
  {
    // Pages and components reach the device only through the platform layer.
    files: ['app/src/pages/**', 'app/src/pagesFeatures/**', 'app/src/pagesMine/**', 'app/src/pagesSystem/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'window', 'document', 'navigator', 'location', 'history'],
      // The service, not one implementation of it: a native build installs its own.
      'no-restricted-imports': ['error', { patterns: [{ regex: '^@/platform/[^/]+/web$', message: 'Use the platform service from its index.' }] }],
    },
  },
  {
    files: ['scripts/**', 'demo-platform/src/cli.ts', 'e2e/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
);
