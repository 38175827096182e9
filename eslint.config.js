// npm run lint. The recommended rules of ESLint, typescript-eslint and eslint-plugin-vue everywhere, and
// for the app's own code the compat check: every browser API it calls must exist in the oldest engine
// of package.json's browser list (iOS 15's WebKit, the Android WebView), since nothing polyfills it.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import compat from 'eslint-plugin-compat';
import prettier from 'eslint-config-prettier';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * A selector the compat check cannot see: given to matches, closest or querySelector, one that the
 * engine does not know throws a SyntaxError. iOS 15.0–15.3 know neither `:focus-visible` nor `:has()`.
 */
const NEWER_SELECTOR = {
  selector:
    'CallExpression[callee.property.name=/^(matches|closest|querySelector|querySelectorAll)$/] > Literal[value=/:(focus-visible|has[(])/]',
  message:
    'iOS before 15.4 throws on this selector: use matchesFocusVisible (src/lib/focusVisible.ts) or guard the call.',
};

/** Code that runs in Node 20 and never in the phone's engine: tests, the simulator, scripts, tools. */
const NODE_CODE = [
  '**/*.test.ts',
  'src/shell/testing.ts',
  'e2e/**',
  'simulator/**',
  'scripts/**',
  'bench/**',
  'tools/**',
  '*.config.{js,ts}',
];

export default defineConfig(
  {
    ignores: [
      'dist/**',
      'android/**',
      'ios/**',
      'public/**',
      'tools/cap/node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/screenshots/**',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  // "recommended" is the plugin's error checks plus its formatting rules; Prettier formats (npm run
  // format), so every rule about layout is switched off at the end (eslint-config-prettier).
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // `_name` marks what is left unused on purpose: a key dropped from a copy by destructuring, an
      // argument that a callback's signature requires.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Layout of templates, which the project leaves to the writer: several attributes on a line,
      // `<input />` closed the JSX way, short content on its tag's line, attributes grouped by what
      // they are about rather than by kind.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attributes-order': 'off',
      // Props and events are written as they are declared (`loadLazy`, `@ionRefresh`), the way Ionic's
      // own Vue examples write its events; Vue matches either spelling.
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      // A component's name is the tag it stands for: the wrapper of Ionic's modal is `ion-modal`, and
      // the picker is also used as `<timePicker>`.
      'vue/component-definition-name-casing': 'off',
      // `slot` on an Ionic element is the Web Components attribute that puts it into the parent
      // element's slot, not Vue's old slot syntax.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: NODE_CODE,
    languageOptions: { globals: globals.browser },
    plugins: { compat },
    settings: {
      // Nothing in the build adds missing JavaScript built-ins, so those are checked as well.
      lintAllEsApis: true,
      // By default the check skips everything anywhere inside an `if`, taking any condition for a
      // feature test; that hid a call made right in the condition. A real feature test says so with a
      // disable comment on the guarded line.
      ignoreConditionalChecks: true,
      // browserslist knows the newest Android WebView only, unless told it is Chrome under another name.
      browserslistOpts: { mobileToDesktop: true },
    },
    rules: {
      'compat/compat': 'error',
      'no-restricted-syntax': ['error', NEWER_SELECTOR],
      'vue/no-restricted-syntax': ['error', NEWER_SELECTOR],
    },
  },
  {
    files: NODE_CODE,
    languageOptions: { globals: globals.node },
  },
  {
    files: ['e2e/**'],
    // Playwright learns which fixtures a fixture needs from its first parameter, so one that needs
    // none must still destructure it: `async ({}, use) => …`.
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  // Last: layout is Prettier's, and no rule of the configs above may argue with it.
  prettier,
);
