import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const testSupport = { group: ['@test/*', '**/tests/**'], message: 'Product code never imports test support.' }

/**
 * The import rules of one folder: its product files get the patterns plus the
 * test-support ban; its tests beside the code get the patterns only when
 * `testsToo` (tests of page code may use Node, for instance).
 */
function boundaries(dir, patterns, ext = 'ts', testsToo = false) {
  const rule = (p) => ({ 'no-restricted-imports': ['error', { patterns: p }] })
  const tests = `${dir}/**/*.test.ts`
  return [
    { files: [`${dir}/**/*.${ext}`], ignores: [tests], rules: rule([...patterns, testSupport]) },
    ...(testsToo ? [{ files: [tests], rules: rule(patterns) }] : []),
  ]
}

const nodeBuiltins = ['node:*', 'fs', 'fs/*', 'path', 'os', 'child_process', 'net', 'http', 'https', 'crypto', 'worker_threads', 'stream', 'url', 'util', 'events']

export default tseslint.config(
  { ignores: ['out/**', 'dist/**', 'autobuild/**', 'node_modules/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
    },
  },
  // Product code is typed: generic constraints use `unknown`, never `any`.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  // Which process a folder runs in decides what it may import; product code
  // never imports test support.
  ...boundaries('src/renderer', [
    { group: nodeBuiltins, message: 'Pages reach the machine only through ShellAPI.' },
    { group: ['**/main/**', '**/host/**', '**/bridge/**', '**/devcloud/**'], message: 'Pages never import shell, host, bridge or devcloud code.' },
  ], '{ts,vue}'),
  // The bridge is page-side code too, but may use the host's transport contract.
  ...boundaries('src/bridge', [
    { group: nodeBuiltins, message: 'The bridge runs in the page.' },
    { group: ['**/main/**', '**/renderer/**', '**/devcloud/**'], message: 'The bridge depends on shared code only.' },
  ]),
  ...boundaries('src/main', [
    { group: ['**/renderer/**', '@/*', '@c/*', 'vue', 'pinia', 'element-plus', '**/devcloud/**'], message: 'The shell never imports page or devcloud code.' },
  ], 'ts', true),
  ...boundaries('src/host', [
    { group: ['**/main/**', '**/renderer/**', '**/bridge/**', '**/devcloud/**', '@/*', '@c/*', 'vue', 'pinia', 'element-plus'], message: 'The desktop host imports only shared code.' },
  ], 'ts', true),
  ...boundaries('src/shared', [
    { group: nodeBuiltins, message: 'Shared code needs neither Node nor the DOM.' },
    { group: ['**/main/**', '**/renderer/**', '**/host/**', '**/bridge/**', '**/devcloud/**'], message: 'Shared code imports only shared code.' },
  ], 'ts'),
  ...boundaries('devcloud', [
    { group: ['**/src/main/**', '**/src/renderer/**', '**/src/host/**', '**/src/bridge/**'], message: 'devcloud implements the server on its own; only src/shared wire types are shared.' },
  ], 'ts', true),
)
