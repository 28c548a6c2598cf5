import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', '.data/**', 'test-results/**', 'bench-results/**', 'coverage/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // API replies are typed for the fields pages read; `any` would hide a misspelt field.
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Pages are folders named after their route; the view inside is always index.vue.
      'vue/multi-word-component-names': 'off',
      // The tab bar and the guarded link are registered under the names the views use.
      'vue/component-definition-name-casing': 'off',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/pages/*', '@/pagesA/*'],
              message: 'Pages reach each other through routes, never imports.',
            },
          ],
        },
      ],
    },
  },
  {
    // The platform layer knows nothing of the marketplace.
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/api*', '@/store*', '@/common*', '@/components*', '@/pages*', '@/pagesA*', '@/app*'],
              message: 'The platform layer must not depend on the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests read raw JSON replies of the sandbox field by field.
    files: ['sandbox/**/*.test.ts', 'sandbox/test-support.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
)
