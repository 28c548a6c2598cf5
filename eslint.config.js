import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/*
 * The layers, lowest first. A file may import its own layer and the layers
 * below it; what lies above is forbidden. Pages reach each other through
 * navigation, never imports.
 */
const LAYERS = [
  { name: 'platform', dirs: ['platform'], why: 'The platform layer knows nothing of the marketplace.' },
  {
    name: 'settings',
    dirs: ['config.ts', 'routes'],
    why: 'Settings and the route map depend on nothing of the app.',
  },
  {
    name: 'service',
    dirs: ['api', 'format', 'validate'],
    why: 'The request client and the display helpers sit below the store.',
  },
  { name: 'state', dirs: ['store'], why: 'The store sits below navigation and the page kit.' },
  { name: 'navigation', dirs: ['nav'], why: 'Navigation sits below the page kit.' },
  {
    name: 'im',
    dirs: ['im'],
    why: 'The IM client serves the pages that chat through the page kit and knows none of them.',
  },
  { name: 'kit', dirs: ['kit'], why: 'The page kit serves every page and knows none.' },
  {
    name: 'domain',
    dirs: ['domain'],
    why: 'Marketplace rules are shared by components and pages and know neither.',
  },
  { name: 'components', dirs: ['components'], why: 'Components serve pages and know none.' },
  { name: 'pages', dirs: ['pages', 'pagesA'], why: 'A page reaches another page only through navigation.' },
  { name: 'app', dirs: ['app', 'App.vue', 'main.ts', 'test'], why: 'Start-up wiring is the top.' },
]

const filesOf = (dir) => (dir.includes('.') ? [`src/${dir}`] : [`src/${dir}/**`])
const importsOf = (dir) => {
  const bare = dir.replace(/\.(ts|vue)$/, '')
  return [`@/${bare}`, `@/${bare}/*`, `@/${bare}/**`]
}

function layerRules() {
  return LAYERS.map((layer, i) => {
    const above = LAYERS.slice(i + 1).flatMap((l) => l.dirs.flatMap(importsOf))
    const patterns = []
    if (above.length) patterns.push({ group: above, message: layer.why })
    if (layer.name === 'pages') patterns.push({ group: ['@/pages/*', '@/pagesA/*'], message: layer.why })
    // Another folder is reached through '@/', where the rules above see it; a page's folder is
    // flat: files beside its view, nothing reached upwards.
    patterns.push({
      group: ['../*'],
      message:
        layer.name === 'pages' ? layer.why : "Reach another folder through '@/', so its layer is checked.",
    })
    return {
      files: layer.dirs.flatMap(filesOf),
      // Tests use the app's test wiring over the fakes.
      ignores: ['src/**/*.test.ts'],
      rules: { 'no-restricted-imports': ['error', { patterns }] },
    }
  })
}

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
    },
  },
  ...layerRules(),
  {
    // Tests read raw JSON replies of the sandbox field by field.
    files: ['sandbox/**/*.test.ts', 'sandbox/test-support.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
)
