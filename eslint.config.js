/*
 * Configures linting for the whole workspace: the recommended JavaScript, TypeScript and Vue sets
 * first, then the project's own entries. Where several entries match a file, the later one wins,
 * so the project's changes have to stay below the presets. The selectors built at the top describe
 * promise handlers that drop a failure silently; one list of them serves both scripts and
 * component templates.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import globals from 'globals'

/** A failure swallowed on the spot hides faults: the deliberate ones go through `ignoreFailure`. */
const swallowed = 'Use ignoreFailure(promise) so that a deliberately ignored failure is visible.'
/**
 * Matches a function whose block holds no statement, such as `() => {}`. A comment is not a
 * statement, so a block with nothing but a comment matches too.
 */
const emptyHandler = ':matches(ArrowFunctionExpression, FunctionExpression)[body.type="BlockStatement"][body.body.length=0]'
/**
 * `() => undefined` has an expression for a body and no block, so it needs a selector of its own.
 */
const undefinedHandler = 'ArrowFunctionExpression[body.type="Identifier"][body.name="undefined"]'
/**
 * The `>` restricts a match to a handler written directly in the call. For `then`, only the second
 * argument handles failures: `then(done, () => {})` is reported, while `then(() => {})` is not.
 */
const swallowedFailures = [
  { selector: `CallExpression[callee.property.name="catch"] > ${emptyHandler}`, message: swallowed },
  { selector: `CallExpression[callee.property.name="catch"] > ${undefinedHandler}`, message: swallowed },
  { selector: `CallExpression[callee.property.name="then"] > ${emptyHandler}:nth-child(2)`, message: swallowed },
]

/**
 * The first entry holds nothing but `ignores`, which keeps those paths out of linting altogether;
 * with other keys beside it, it would limit that entry alone. `ignoreFailure` is exempted by name
 * and package, so renaming or moving it means changing the exemption too.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/dist-test/**', '**/node_modules/**', 'data/**', '**/test-results/**', '**/playwright-report/**', 'app/components.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    // Rules that need the types: each file is checked with its workspace's tsconfig.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] } },
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', { allowForKnownSafeCalls: [{ from: 'package', name: 'ignoreFailure', package: '@vellora/contract' }] }],
      'no-restricted-syntax': ['error', ...swallowedFailures],
      // The same in the expressions of a component's template.
      'vue/no-restricted-syntax': ['error', ...swallowedFailures],
    },
  },
  {
    plugins: { 'import-x': importX },
    settings: {
      // Components are leaves of the import graph; their scripts are followed from the modules they import.
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({
        project: ['app/tsconfig.json', 'server/tsconfig.json', 'contract/tsconfig.json', 'e2e/tsconfig.json'], noWarnOnMultipleProjects: true,
      })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
)
