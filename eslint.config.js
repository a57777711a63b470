/*
 * Builds one flat ESLint config, in which a later entry overrides an earlier one for the files
 * both match. The shared presets therefore come first, and the project's own rule changes follow
 * them. In .vue files the Vue parser hands script blocks to the TypeScript parser.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * The first entry holds only `ignores`, so it excludes those paths from the whole config; beside
 * other keys it would limit just its own entry.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '.tmp/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Service markup is sanitized with DOMPurify before v-html binds it.
      'vue/no-v-html': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // the phone app's bundle never carries the staff console or its libraries
    files: ['app/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['element-plus', 'element-plus/*', '@tiptap/*', '**/admin/**', '@admin/*'], message: 'the staff console stays out of the phone app' }] }],
    },
  },
)
