import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier/flat'

// The app talks to the world only through platform/ (window, storage) and transport/ (fetch).
const platformOnly = {
  'no-restricted-globals': [
    'error',
    { name: 'fetch', message: 'Call the operation functions in src/api (they use src/transport).' },
    { name: 'localStorage', message: 'Use src/platform/storage.' },
    { name: 'sessionStorage', message: 'Use src/platform/storage.' },
    { name: 'location', message: 'Use src/platform/navigation.' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'fetch', message: 'Call the operation functions in src/api (they use src/transport).' },
    { object: 'window', property: 'localStorage', message: 'Use src/platform/storage.' },
    { object: 'window', property: 'sessionStorage', message: 'Use src/platform/storage.' },
    { object: 'window', property: 'location', message: 'Use src/platform/navigation.' },
    { object: 'globalThis', property: 'fetch', message: 'Call the operation functions in src/api (they use src/transport).' },
    { object: 'globalThis', property: 'localStorage', message: 'Use src/platform/storage.' },
    { object: 'document', property: 'location', message: 'Use src/platform/navigation.' },
  ],
}

// Pages and components reach toasts, loading and modals through src/platform/feedback and
// the back end through the src/api functions, so both can be replaced in one place.
const vantFunctionApis = [
  'showToast',
  'showLoadingToast',
  'showSuccessToast',
  'showFailToast',
  'closeToast',
  'allowMultipleToast',
  'setToastDefaultOptions',
  'resetToastDefaultOptions',
  'showDialog',
  'showConfirmDialog',
  'closeDialog',
  'setDialogDefaultOptions',
  'resetDialogDefaultOptions',
  'showNotify',
  'closeNotify',
  'setNotifyDefaultOptions',
  'resetNotifyDefaultOptions',
  'showImagePreview',
]
const vantSeam = {
  paths: [{ name: 'vant', importNames: vantFunctionApis, message: 'Use src/platform/feedback.' }],
  patterns: [{ group: ['vant/es/*', 'vant/lib/*'], importNames: vantFunctionApis, message: 'Use src/platform/feedback.' }],
}
// Screens open only the routes of the route table: `to()` from src/routes.ts builds the address,
// src/shell/navigate.ts takes nothing else (the platform's own functions take any string).
const navigationSeam = {
  name: '@/platform/navigation',
  importNames: ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'],
  message: 'Use src/shell/navigate with to() from src/routes: a route that is not in the table then fails the typecheck.',
}
// The layers of a screen: pages and components reach the back end through src/api (operations,
// replies, uploads), the session through src/store, the phone through src/platform and the chat
// through src/im; never src/transport itself. They name routes through src/routes, never the
// registry (src/pages.ts loads every page: importing it from one makes an import cycle).
const screenLayers = {
  'no-restricted-imports': [
    'error',
    {
      paths: [
        ...vantSeam.paths,
        navigationSeam,
        { name: '@/pages', message: 'Name routes through src/routes; the registry loads every page.' },
      ],
      patterns: [
        ...vantSeam.patterns,
        {
          group: ['@/transport/*', '**/transport/*'],
          message: 'Reach the back end through src/api (operations, replies, uploads) and the session through src/store.',
        },
      ],
    },
  ],
}
// Their tests set sessions up and open pages directly, as the transport and the platform see them.
const screenTests = {
  'no-restricted-imports': [
    'error',
    {
      ...vantSeam,
      patterns: [
        ...vantSeam.patterns,
        { group: ['@/transport/http', '**/transport/http'], message: 'Call the operation functions in src/api.' },
      ],
    },
  ],
}
const appNavigation = { 'no-restricted-imports': ['error', { paths: [navigationSeam] }] }

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'test-results-*/**',
      'playwright-report/**',
      'components.d.ts',
      '.tmp/**',
      'screens/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  // Type-aware rules over the three TypeScript projects. A promise nobody awaits must be
  // handled or marked `void` on purpose (a fire-and-forget load whose failures it handles itself).
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.server.json', './tsconfig.tooling.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/transport/**'],
    rules: platformOnly,
  },
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/store/**/*.ts', 'src/components/**/*.{ts,vue}'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: screenLayers,
  },
  {
    files: ['src/pages/**/*.test.ts', 'src/components/**/*.test.ts'],
    rules: screenTests,
  },
  {
    files: ['src/{kit,chat,purchasing,shell,store}/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'src/shell/navigate.ts'],
    rules: appNavigation,
  },
  // Raw HTML reaches the page only through the rich-text component, which sanitises it first.
  {
    files: ['**/*.vue'],
    ignores: ['src/components/RichText.vue'],
    rules: { 'vue/no-v-html': 'error' },
  },
  { files: ['src/components/RichText.vue'], rules: { 'vue/no-v-html': 'off' } },
  // The back end and the contract know nothing of the client's folders: what both sides need
  // is in contract/. (The server's tests may drive the client's own code.)
  {
    files: ['server/**/*.ts', 'contract/**/*.ts'],
    ignores: [
      'server/**/*.test.ts',
      'server/**/*.testing.ts',
      'server/test-helper.ts',
      'contract/**/*.test.ts',
      'contract/**/*.testing.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/*', '**/src/*', '**/src/**'], message: 'Shared with the client? It belongs in contract/.' }] },
      ],
    },
  },
  // The server's plumbing and infrastructure serve every module and know none of them (the seed,
  // which writes the domains' demo data, aside). One rule for the folder: it repeats the one above.
  {
    files: ['server/http/**/*.ts', 'server/infra/**/*.ts'],
    ignores: ['server/infra/db/seed/**', 'server/**/*.test.ts', 'server/**/*.testing.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/*', '**/src/*', '**/src/**'], message: 'Shared with the client? It belongs in contract/.' },
            { group: ['**/modules/**'], message: 'http/ and infra/ import no module: move the code into its module.' },
          ],
        },
      ],
    },
  },
  // Layout is Prettier's: the style rules of the Vue presets that it already decides are off.
  prettier,
)
