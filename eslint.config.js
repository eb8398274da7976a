import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// Screen and widget models stay free of the view layer and of browser APIs:
// they get every platform service through their context.
const modelRestrictions = {
  'no-restricted-imports': ['error', {
    patterns: [
      { group: ['vue', 'vue/*', '@vue/*'], message: 'Models do not import Vue; the page stack makes them reactive.' },
      { group: ['vant', 'vant/*'], message: 'Models do not import Vant; use ctx.ui.' },
      { group: ['echarts', 'echarts/*', 'zrender', 'zrender/*'], message: 'Models hold chart data; views draw.' },
      { group: ['*.vue'], message: 'Models import no components.' },
      { group: ['**/platform/*', '!**/platform/types'], message: 'Models use the context, not platform modules.' },
    ],
  }],
  'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'location', 'history', 'navigator', 'XMLHttpRequest', 'indexedDB'],
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'bench/.work/**', 'bench/results/**', 'e2e/screenshots/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/model.ts', 'src/components/**/model.ts', 'src/common/**/*.ts', 'src/app/registry.ts', 'src/app/env.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: modelRestrictions,
  },
)
