// The field's rule sets: ESLint's and typescript-eslint's recommended, eslint-plugin-vue's
// recommended for the .vue files, and eslint-config-prettier last, so that Prettier alone decides
// the layout.
import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default defineConfig(
  {
    ignores: ['dist/**', 'dev-dist/**', 'data/**', 'test-output/**', 'bench/results/**'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // `{ FKEY: _k, ...rest }` drops a field on purpose; `_row` marks an argument a signature needs.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true, argsIgnorePattern: '^_' }],
      // Screens get their controller as a prop and bind its reactive state, which the controller
      // owns; replacing a prop itself is still an error.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    // Page files are named after the routes they serve (`pages/my/myself.vue` is the page
    // `my/myself`), as in file-routed Vue apps, where this rule is off for pages too.
    files: ['src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    files: ['src/sw/**/*.ts'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  prettier,
);
