import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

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
