import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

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
  // Pages run in the browser: no Node modules, no shell or host code.
  {
    files: ['src/renderer/**/*.{ts,vue}'],
    ignores: ['src/renderer/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: nodeBuiltins, message: 'Pages reach the machine only through ShellAPI.' },
          { group: ['**/main/**', '**/host/**', '**/bridge/**', '**/devcloud/**'], message: 'Pages never import shell, host, bridge or devcloud code.' },
        ],
      }],
    },
  },
  // The bridge is page-side code too, but may use the host's transport contract.
  {
    files: ['src/bridge/**/*.ts'],
    ignores: ['src/bridge/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: nodeBuiltins, message: 'The bridge runs in the page.' },
          { group: ['**/main/**', '**/renderer/**', '**/devcloud/**'], message: 'The bridge depends on shared code only.' },
        ],
      }],
    },
  },
  {
    files: ['src/main/**/*.ts', 'src/host/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/renderer/**', '@/*', '@c/*', 'vue', 'pinia', 'element-plus', '**/devcloud/**'], message: 'The shell never imports page or devcloud code.' },
        ],
      }],
    },
  },
  {
    files: ['src/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: nodeBuiltins, message: 'Shared code needs neither Node nor the DOM.' },
          { group: ['**/main/**', '**/renderer/**', '**/host/**', '**/bridge/**', '**/devcloud/**'], message: 'Shared code imports only shared code.' },
        ],
      }],
    },
  },
  {
    files: ['devcloud/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/src/main/**', '**/src/renderer/**', '**/src/host/**', '**/src/bridge/**'], message: 'devcloud implements the server on its own; only src/shared wire types are shared.' },
        ],
      }],
    },
  },
)
