import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier/flat'

// Pages, components, stores and api talk to the world only through platform/ and common/.
const platformOnly = {
  'no-restricted-globals': [
    'error',
    { name: 'fetch', message: 'Use the transport in src/common or the platform layer.' },
    { name: 'localStorage', message: 'Use src/platform/storage.' },
    { name: 'sessionStorage', message: 'Use src/platform/storage.' },
    { name: 'location', message: 'Use src/platform/navigation.' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'fetch', message: 'Use the transport in src/common.' },
    { object: 'window', property: 'localStorage', message: 'Use src/platform/storage.' },
    { object: 'window', property: 'sessionStorage', message: 'Use src/platform/storage.' },
    { object: 'window', property: 'location', message: 'Use src/platform/navigation.' },
    { object: 'globalThis', property: 'fetch', message: 'Use the transport in src/common.' },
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
const feedbackSeam = {
  'no-restricted-imports': [
    'error',
    {
      paths: [{ name: 'vant', importNames: vantFunctionApis, message: 'Use src/platform/feedback.' }],
      patterns: [
        { group: ['vant/es/*', 'vant/lib/*'], importNames: vantFunctionApis, message: 'Use src/platform/feedback.' },
        { group: ['@/transport/http', '**/transport/http'], message: 'Call the operation functions in src/api.' },
      ],
    },
  ],
}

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
    rules: feedbackSeam,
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
