// Lint: TypeScript and Vue rules, plus the layering that keeps pages runnable under the fake
// platform (pages and components reach the phone only through `platform`).
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const BROWSER_GLOBALS = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'fetch',
  'location',
  'history',
  'XMLHttpRequest',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'ResizeObserver',
].map((name) => ({ name, message: 'Reach the phone through `platform` (src/platform/), not the browser directly.' }))

const LAYER_IMPORTS = [
  { group: ['**/platform/web', '**/platform/web/**'], message: 'Use `platform`, not the web adapter.' },
  { group: ['**/platform/fake', '**/platform/fake/**'], message: 'Only tests use the fake adapter.' },
  { group: ['**/server/**'], message: 'The app never imports the service.' },
]

const SESSION_KEYS = {
  selector:
    "CallExpression[callee.property.name=/^(set|remove)$/][callee.object.property.name='storage'][arguments.0.value=/^(token|userInfo|level|openid)$/]",
  message: 'Only the session store writes token, userInfo, level and openid: use signIn / setOpenid.',
}

const HTTP_CLIENT = {
  selector: "MemberExpression[object.name='platform'][property.name='http']",
  message: 'Use the HTTP client (get, post, upload, download in utils/util), not platform.http.',
}

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', '.tmp/', 'public/', 'bench/results/', 'server/assets/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
      // the system's own component names are single words (`orderList`, `msgDialog`)
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // pages, components and the store: only through platform and the HTTP client
    files: ['src/pages/**', 'src/components/**', 'src/store/**', 'src/utils/**', 'src/api/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...LAYER_IMPORTS,
            {
              group: ['../../pages/**', '../../../pages/**', '../../../../pages/**', '../../../../../pages/**'],
              message:
                'A page or component never imports another page; move shared pieces to src/components or src/utils.',
            },
            {
              group: ['@/pages/**'],
              message:
                'A page or component never imports another page; move shared pieces to src/components or src/utils.',
            },
          ],
        },
      ],
    },
  },
  {
    // A page reaches files of its own folder (./x) and the shared layers; climbing out into a
    // neighbouring route folder would make one page depend on another's insides.
    files: ['src/pages/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...LAYER_IMPORTS,
            {
              group: ['@/pages/**'],
              message: 'A page never imports another page; move shared pieces to src/components or src/utils.',
            },
            {
              regex: '^(\\.\\./)+(?!\\.\\./)(?!(components|utils|store|api|platform|runtime|config|styles)(/|$))',
              message:
                "A page never imports another route folder's files; move shared pieces to src/components or src/utils.",
            },
          ],
        },
      ],
    },
  },
  {
    // the session keys have one writer, the store (`signIn`, `setOpenid`, `logout`); requests and
    // downloads go through the HTTP client (its token, indicator, refusals and page life)
    files: ['src/pages/**', 'src/components/**', 'src/utils/**', 'src/api/**'],
    ignores: ['**/*.test.ts', 'src/utils/util.ts'],
    rules: { 'no-restricted-syntax': ['error', SESSION_KEYS, HTTP_CLIENT] },
  },
  { files: ['src/utils/util.ts'], rules: { 'no-restricted-syntax': ['error', SESSION_KEYS] } },
  { files: ['src/store/**'], ignores: ['**/*.test.ts'], rules: { 'no-restricted-syntax': ['error', HTTP_CLIENT] } },
  {
    files: ['src/runtime/**', 'src/app.ts', 'src/main.ts', 'src/config.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: LAYER_IMPORTS.slice(2) }] },
  },
  {
    // the app reads the contract's types; its schema values belong to the service and stay out of the
    // bundle (the list of reads by POST is plain strings, the one value both sides take)
    files: ['src/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/contract/**', '!**/contract/reads'],
              allowTypeImports: true,
              message: 'The app takes only types from the contract: `import type`.',
            },
            {
              regex: '/contract$',
              allowTypeImports: true,
              message: 'The app takes only types from the contract: `import type`.',
            },
          ],
        },
      ],
    },
  },
  prettier,
)
