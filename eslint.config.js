// Lint for correctness, not for looks: the recommended rules of ESLint, typescript-eslint and
// eslint-plugin-vue; everything about layout is Prettier's (.prettierrc.json), so the rules that
// would fight it are off (eslint-config-prettier).
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

export default tseslint.config(
  { ignores: ['dist/', 'dist-app/', 'android/', 'ios/', 'reports/', '.stryker-tmp/', 'test-results/', '.data/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    rules: {
      // a name that starts with "_" is unused on purpose: a skipped table column, an argument kept for its position
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
      // each screen's file is named by its route (order.vue, user.vue), and the route names are given
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // browser flows and benchmarks reach into the page's own globals and read loose JSON
    files: ['e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // the page host hands the page stack's record its scroll container: the record is the stack's, not a prop's state
    files: ['src/components/pageHost.vue'],
    rules: { 'vue/no-mutating-props': 'off' },
  },
  {
    // v-memo sits on the element of its own v-for, which Vue applies per row; the rule also flags it when that v-for is nested
    files: ['src/components/goodsBlocks.vue'],
    rules: { 'vue/valid-v-memo': 'off' },
  },
  prettier,
)
