import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['dist/**', 'dist-h5/**', 'dist-bench-minimal/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.stand-in/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      // events are kebab-case where they are sent and where they are listened to
      'vue/custom-event-name-casing': ['error', 'kebab-case'],
      'vue/v-on-event-hyphenation': ['error', 'always', { autofix: true }],
    },
  },
  {
    // A forward navigation goes through the shell's `openPage` (or `navigateWith`), which
    // answers a full page stack by replacing the top page; a bare push there would fail and
    // the tap do nothing. The other page openings go through `navigateWith` too, whose URL
    // type names only the pages of the page table, so a misspelt route does not compile.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/**/*TestKit.ts', 'src/shell/navigationCommon.ts'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: "MemberExpression[object.property.name='nav'][property.name='navigateTo']",
        message: "Open pages with openPage from '@/shell/navigation'.",
      }, {
        selector: "MemberExpression[object.property.name='nav'][property.name=/^(redirectTo|switchTab|reLaunch)$/]",
        message: "Open pages with navigateWith from '@/shell/navigation'.",
      }],
    },
  },
  {
    // Tests and their kits define small throwaway components inline.
    files: ['**/*.test.ts', '**/*TestKit.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // Only the runtime stand-in may touch the browser and the UI kit directly; what the app
    // shares with its server (contract/) touches neither.
    files: ['src/**/*.ts', 'src/**/*.vue', 'contract/**/*.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['vant', 'vant/*'], message: 'Use the runtime facade in @/platform.' }] }],
      'no-restricted-globals': ['error',
        { name: 'localStorage', message: 'Use runtime.storage.' },
        { name: 'sessionStorage', message: 'Use runtime.storage.' },
        { name: 'fetch', message: 'Use runtime.http.' },
      ],
    },
  },
)
