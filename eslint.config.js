// Lint: the recommended rules of ESLint, typescript-eslint and eslint-plugin-vue, kept to what finds faults and
// dead code; formatting is left to the editor.
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'bench/bare/dist/**', 'bench/longlist/dist/**', 'coverage/**', '**/*.d.ts'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      // Unused code is an error; a leading underscore marks a parameter kept for its position.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Screens are named after their route folders (`index`, `tab`), not multi-word component names.
      'vue/multi-word-component-names': 'off',
      // Input checks here refuse control characters by naming them in a pattern.
      'no-control-regex': 'off',
      // A screen's logic object is handed to its parts as a prop; they may bind to its state, not replace it.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    // A call the request service gives up on never settles (its continuation must not run), so a `.finally` or a
    // `try … finally` around it would never run either and leave a guard closed for good. Screens reopen in
    // `onGiveUp` and in the reply handler instead.
    files: ['src/pages/**', 'src/pages_index/**', 'src/pages_myuser/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='finally']",
          message: 'A request that gives up never settles: reopen in `onGiveUp` and in the reply handler, not in `.finally`.',
        },
        {
          selector: 'TryStatement[finalizer] > BlockStatement.block AwaitExpression',
          message: 'A request that gives up never settles: reopen in `onGiveUp` and in the reply handler, not in `finally`.',
        },
      ],
    },
  },
  {
    // A migration describes the schema as it was when written, so it takes an untyped database handle; tests read
    // replies of any shape.
    files: ['server/src/db/migrations/**', 'server/src/db/dialect.ts', '**/*.test.ts', 'server/test/**', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
)
