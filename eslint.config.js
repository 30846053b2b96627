import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/*
 * The app's layers, as its imports may run: screens and the shell build on the model, the
 * model builds on nothing of the app's views, one area of screens reaches another only through
 * the model (view pieces that several areas show live in screens/shared/, which reaches no
 * area), and nothing of the app reaches into the server's code (it speaks to the server over
 * HTTP, with the types and values of @shop/wire).
 */
const AREAS = ['account', 'cart', 'catalogue', 'checkout', 'info', 'orders'];

const noServerCode = {
  regex: '^(\\.\\./)+server/',
  message: 'The app speaks to the server over HTTP only; share contract pieces through @shop/wire.',
};
const noViews = [
  { regex: '^(\\.\\./)+(shell|screens)/', message: 'The model imports no screen and no shell.' },
  { group: ['vue', 'vant', 'vant/*'], message: 'The model is plain TypeScript, free of Vue.' },
];
/** Another area's folder, seen from anywhere inside `area` (a folder of that name, not a file). */
const otherArea = (area) => ({
  regex: `(^|/)(${AREAS.filter((a) => a !== area).join('|')})/`,
  message:
    'A screen reaches another area only through the model (app/src/model) or screens/shared/.',
});
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

/*
 * The one exception: the app's tests that need a real shop server start and seed it through
 * this helper, the only app file that may import the server's code.
 */
const SERVER_HELPER = 'app/src/testing/server.ts';

const layering = [
  { files: ['app/src/**/*.{ts,vue}'], rules: restrict(noServerCode) },
  { files: ['app/src/model/**/*.ts'], rules: restrict(noServerCode, ...noViews) },
  ...AREAS.map((area) => ({
    files: [`app/src/screens/${area}/**/*.{ts,vue}`],
    rules: restrict(noServerCode, otherArea(area)),
  })),
  {
    files: ['app/src/screens/shared/**/*.{ts,vue}'],
    rules: restrict(noServerCode, otherArea('shared')),
  },
  { files: [SERVER_HELPER], rules: restrict() },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'test-results/**', 'artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      // Markup from the shop goes through the sanitizer before it reaches v-html.
      'vue/no-v-html': 'off',
    },
  },
  {
    files: ['app/src/www/service-worker.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  ...layering,
  prettier,
);
