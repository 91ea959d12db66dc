// Lint for faults, not for layout: Prettier owns the layout (eslint-config-prettier comes last).
import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import prettier from 'eslint-config-prettier'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import importX from 'eslint-plugin-import-x'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default defineConfig(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      'screenshots/',
      'docs/screenshots/',
      'app/public/static/geo/',
      'app/e2e/screenshots/',
      'bench/out/',
      'server/data/',
      // The native shells (and the web build copied into them).
      'app/android/',
      'app/ios/',
      // A migration is frozen once committed; only the list of them changes.
      'server/src/db/migrations/*',
      '!server/src/db/migrations/index.ts',
    ],
  },
  // A disable comment that no longer silences anything goes.
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    // vue-eslint-parser hands <script lang="ts"> to this; import-x reuses these options when it
    // parses a .vue file that a .ts file imports, so every file carries them.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      // Modules reached through an import are parsed as well: a .vue file needs its own parser.
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'contracts/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      // A circle makes the load order decide which side sees the other still undefined.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/no-self-import': 'error',
    },
  },
  {
    files: ['app/src/**', 'bench/minimal/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'app/scripts/**', 'app/e2e/**', 'app/*.ts', '*.js', '*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    // A benchmark's page functions run in the browser.
    files: ['bench/*.mjs'],
    languageOptions: { globals: globals.browser },
  },
  {
    rules: {
      // `_` marks an argument a signature needs but the body does not use.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Screens are named after their routes (index.vue, login.vue...), the names the app is known by.
      'vue/multi-word-component-names': 'off',
      // Chinese text is set with the ideographic space; strings and templates may hold it.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
    },
  },
  {
    files: ['**/*.test.ts', '**/test-support.ts', 'server/test/**', 'app/e2e/**', 'bench/**'],
    rules: {
      // A component test mounts small host components of its own beside the one it tests.
      'vue/one-component-per-file': 'off',
      // Tests reach tables and bodies past the typed schema (Kysely<any>, raw JSON) on purpose.
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  prettier,
)
