import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // the report kinds are shared by the app and the server, so they import neither
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/src/**', '**/server/**', '**/console/**', 'vue', 'vant', 'fastify', 'kysely'] }],
    },
  },
  // The layers of the README's Layout, each importing only from those beneath it.
  ...layers([
    { folder: 'src/platform', above: ['utils', 'common', 'components', 'pages', 'app'] },
    { folder: 'src/utils', above: ['common', 'components', 'pages', 'app'] },
    { folder: 'src/common', above: ['components', 'pages', 'app'] },
    { folder: 'src/components', above: ['pages', 'app'] },
    { folder: 'src/pages', above: ['app'] },
    { folder: 'src/app', above: [] },
  ], ['test', 'server', 'console', 'scripts']),
  // The server: lib (domain helpers and the tables' types) < db (engines, migrations, seed
  // data) < plugins/app < plugins/external (they configure with what the app has) < routes <
  // app.ts and start.ts.
  ...layers([
    { folder: 'server/lib', above: ['db', 'plugins', 'routes', 'app.ts', 'start.ts'] },
    { folder: 'server/db', above: ['plugins', 'routes', 'app.ts', 'start.ts'] },
    { folder: 'server/plugins/app', above: ['external', 'plugins/external', 'routes', 'app.ts', 'start.ts'] },
    { folder: 'server/plugins/external', above: ['routes', 'app.ts', 'start.ts'] },
    { folder: 'server/routes', above: ['app.ts', 'start.ts'] },
  ], ['test', 'src', 'console', 'scripts']),
);

/**
 * Holds each folder to the layers beneath it. A relative import is judged by what it names
 * after its `../` steps: from src/common, `../components/x` runs up. `everyAbove` lies over
 * every layer of the tree (its tests and the other programs). Tests are not held: they sit
 * on top.
 */
function layers(list, everyAbove) {
  const escape = (name) => name.replace(/[.]/g, '\\.');
  return list.map(({ folder, above }) => {
    const names = [...above, ...everyAbove];
    const regex = `^(\\.\\./)+(${names.map(escape).join('|')})(/|$)`;
    const message = `${folder} is beneath ${names.join(', ')}: import only from its own layer and those below it.`;
    return {
      files: [`${folder}/**/*.ts`, `${folder}/**/*.vue`],
      ignores: ['**/*.test.ts'],
      rules: {
        'no-restricted-imports': ['error', {
          patterns: [{ regex, message }],
        }],
        // the rule above reads only static imports
        'no-restricted-syntax': ['error', {
          selector: `ImportExpression > Literal.source[value=/${regex.replaceAll('/', '\\/')}/]`,
          message,
        }],
      },
    };
  });
}
