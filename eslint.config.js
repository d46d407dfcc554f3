import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';

export default [
  ...defineConfigWithVueTs(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', 'app/ios/**', '.local/**'] },
  js.configs.recommended,
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      // A view binds its inputs to the reactive state of the model it is handed.
      'vue/no-mutating-props': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The rules decide without knowing of HTTP: no Fastify, no route, reply or call module.
    files: ['server/src/domain/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['fastify', 'fastify/*', '@fastify/*', '../app', '../app.ts', '../call', '../call.ts', '../reply', '../reply.ts', '../routes', '../routes/*', '../html', '../html.ts', '../dev', '../dev.ts', '../gate', '../gate.ts', '../config', '../config.ts'],
              message: 'The domain knows nothing of HTTP nor of the environment: take what a rule needs as arguments (the settings shape is settings/config.ts) and refuse with Refusal.',
            },
            {
              group: ['../db/sqliteStore', '../db/sqliteStore.ts', '../db/pgStore', '../db/pgStore.ts', 'better-sqlite3', 'pg'],
              message: 'The domain owns its queries through db/: write the query as a function of a db/ module, on the Store it is handed.',
            },
          ],
        },
      ],
    },
  },
  {
    // The domain never writes SQL: statements run through db/ modules, never on the store directly.
    files: ['server/src/domain/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.type='MemberExpression'][callee.property.name=/^(one|all|value|values|run)$/][callee.object.name='db']",
          message: 'The domain owns its queries through db/: write the query as a function of a db/ module.',
        },
        {
          selector: "CallExpression[callee.type='MemberExpression'][callee.property.name=/^(one|all|value|values|run)$/][callee.object.property.name='db']",
          message: 'The domain owns its queries through db/: write the query as a function of a db/ module.',
        },
      ],
    },
  },
  {
    // The settings floor: the settings shape and its value parsers, under both config.ts and the domain.
    files: ['server/src/settings/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../*', '../**'], message: 'The settings floor builds on nothing of the server.' }] }],
    },
  },
  {
    // The platform layer is the device interface the shell and the screens sit on, never the other way round.
    files: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['../shell', '../shell/*', '../../shell', '../../shell/*', '../common', '../common/*', '../../common', '../../common/*'], message: 'The platform layer does not import the shell or common.' }],
        },
      ],
    },
  },
  {
    // Shared views and shared client code serve the screens and never reach into a screen group.
    files: ['app/src/common/**', 'app/src/components/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../pages', '../pages/*', '../../pages/*'], message: 'Shared code does not import a screen group; what a group alone uses lives beside its screens.' }] },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
),
  // Every database call of the server is asynchronous: a forgotten await is caught here. Type-aware
  // for the server alone (outside defineConfigWithVueTs, which would make every TypeScript file so).
  {
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
];
