import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

// The client's arrows run one way: screens → ui, addresses, frame, backend; frame →
// backend, platform. backend/ shows and opens nothing, platform/ calls no backend,
// and no product code leans on a test helper.
const screenRooms = ['catalogue', 'cart', 'account', 'addresses', 'orders', 'history', 'service']
const above = (...rooms) => rooms.flatMap((room) => [`../${room}`, `../${room}/*`])
const arrows = {
  backend: above('frame', 'platform', 'ui', 'screens', 'screenAddresses', 'signInGate', ...screenRooms),
  platform: above('backend', 'frame', 'ui', 'screens', 'screenAddresses', ...screenRooms),
  frame: above('ui', 'screens', 'screenAddresses', 'signInGate', ...screenRooms),
  ui: above('screens', ...screenRooms),
}
const noTestHelpers = ['**/testing/*']
const arrowRules = [
  ...Object.entries(arrows).map(([room, banned]) => ({
    files: [`app/src/${room}/**/*.{ts,vue}`],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...banned, ...noTestHelpers] }] },
  })),
  {
    files: screenRooms.map((room) => `app/src/${room}/**/*.{ts,vue}`).concat('app/src/*.ts'),
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: noTestHelpers }] },
  },
]

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'e2e/out/**', 'server/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  ...arrowRules,
  {
    // The payment adapters are handed what they need where the store is composed.
    files: ['server/src/payments/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/services', '**/services/*'], message: 'payments/ imports no service.' }] },
      ],
    },
  },
  // Last, so that no rule fights the formatter over layout.
  prettier,
)
