import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import layers from './scripts/lint/layers.js'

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
  {
    name: 'pages',
    dirs: ['pages', 'pagesA'],
    why: 'A page reaches another page only through navigation.',
    flat: true,
  },
  { name: 'app', dirs: ['app', 'App.vue', 'main.ts', 'test'], why: 'Start-up wiring is the top.' },
]

/*
 * The sandbox's rooms, lowest first, as its README orders them; tests drive the whole service and
 * may reach any room.
 */
const ROOMS = [
  { name: 'media', dirs: ['media'], why: 'Pictures, videos and uploads know nothing of the service.' },
  {
    name: 'core',
    dirs: ['core'],
    why: 'The database, clock, registry and records know no rule of the service.',
  },
  { name: 'rules', dirs: ['rules'], why: 'The rules of the service know no seed, controller or control.' },
  {
    name: 'im',
    dirs: ['im'],
    why: 'The IM relay stands on the chat rules and knows no seed, controller or control.',
  },
  { name: 'seed', dirs: ['seed'], why: 'The demo data is made through the rules and knows no controller.' },
  { name: 'controllers', dirs: ['controllers'], why: 'Controllers answer the contract and know no control.' },
  {
    name: 'controls',
    dirs: ['controls'],
    why: "The operator's controls know nothing of the server that mounts them.",
  },
  {
    name: 'server',
    dirs: ['server.ts'],
    why: 'The server is started by the command line and the test harness.',
  },
  {
    name: 'start',
    dirs: ['main.ts', 'test-support.ts'],
    why: 'The command line and the test harness are the top.',
  },
]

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
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    // Tests use the app's test wiring over the fakes.
    ignores: ['src/**/*.test.ts'],
    plugins: { layers },
    rules: {
      'layers/layers': [
        'error',
        { root: 'src', alias: '@/', layers: LAYERS, climb: "Reach another folder through '@/'." },
      ],
    },
  },
  {
    files: ['sandbox/**/*.ts'],
    ignores: ['sandbox/**/*.test.ts'],
    plugins: { layers },
    rules: {
      'layers/layers': [
        'error',
        {
          root: 'sandbox',
          layers: ROOMS,
          outside: 'The sandbox stands alone: it imports nothing of the client.',
        },
      ],
    },
  },
  {
    // A controller reads parameters and shapes replies; the SQL it needs is a function in rules/.
    files: ['sandbox/controllers/**/*.ts'],
    ignores: ['sandbox/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(prepare|exec|pragma)$/]',
          message: 'A controller asks rules/ for its rows: put this SQL in a function there.',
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
