import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// View models and services stay free of the DOM; only the platform layer and the entry point reach it.
const domGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator'].map((name) => ({
  name,
  message: `Reach ${name} through a platform kind in src/platform/.`,
}))

// Imports run one way: entry files (the page's drawing, draw/, among them) > templates > ui >
// screens > services > platform > core. A layer may name a higher one only for types.
const above = {
  core: ['platform', 'services', 'screens', 'ui', 'templates', 'testing'],
  platform: ['services', 'screens', 'ui', 'templates', 'testing'],
  services: ['screens', 'ui', 'templates', 'testing'],
  screens: ['ui', 'templates', 'testing'],
  ui: ['screens', 'templates', 'testing'],
  templates: ['testing'],
}
const entryFiles = ['**/main', '**/boot', '**/AppRoot.vue', '**/pageStart', '**/pageLaunch', '**/prerender', '**/draw/**']
const layerRules = Object.entries(above).map(([layer, higher]) => ({
  files: [`src/${layer}/**/*.ts`, `src/${layer}/**/*.vue`],
  ignores: ['**/*.test.ts'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: [...higher.map((h) => `**/${h}/**`), ...entryFiles],
            allowTypeImports: true,
            message: `src/${layer}/ may import a higher layer only for types.`,
          },
        ],
      },
    ],
  },
}))

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-floor/**',
      'node_modules/**',
      'test-results/**',
      'demo-service/data/**',
      'scripts/*.tmp.*',
      'android/**',
      'ios/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/require-default-prop': 'off',
      'vue/attributes-order': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/main.ts', 'src/pageStart.ts', 'src/draw/drawPage.ts'],
    rules: { 'no-restricted-globals': ['error', ...domGlobals] },
  },
  ...layerRules,
  {
    // The drawing's stand-in for Vue is made of Vue's own helpers.
    files: ['src/draw/vue.ts', 'src/draw/serverRenderer.ts'],
    rules: { 'vue/prefer-import-from-vue': 'off' },
  },
  {
    // The one place service HTML is rendered, always through the sanitiser.
    files: ['src/ui/HtmlBlock.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
)
