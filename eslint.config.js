import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

// Who may import what. shared/ holds the code app and server both use and imports neither; the
// server never imports the app, nor the app the server. Within the app, a folder may import from
// itself and the layers below it, never from a layer above nor from a sibling in its own layer (login,
// workstation and board meet only through session and api); src/testing holds test helpers for any
// layer. Within the server, routes use the domain and the domain uses storage, never the other way.
const APP_LAYERS = [['app'], ['workstation', 'login', 'board'], ['outbox'], ['session'], ['platform', 'api'], ['core', 'style']];
const SERVER_LAYERS = [['routes'], ['domain'], ['storage']];

const forbid = (folders, message) => ({ group: folders.map((f) => `**/${f}/*`), message });
const NO_SERVER = forbid(['server'], 'The app does not import the server: code both use lives in shared/.');
const NO_APP = forbid(['src'], 'The server does not import the app: code both use lives in shared/.');

/** Each zone with every import it refuses; a later zone inside an earlier one repeats the earlier refusals. */
const zones = [
  { files: ['shared/**/*.{ts,tsx}'], patterns: [forbid(['src', 'server'], 'shared/ imports neither the app nor the server.')] },
  { files: ['src/**/*.{ts,tsx}'], patterns: [NO_SERVER] },
  ...APP_LAYERS.flatMap((folders, level) =>
    folders.map((folder) => {
      const above = [...APP_LAYERS.slice(0, level).flat(), ...folders.filter((f) => f !== folder)];
      const patterns = above.length === 0 ? [NO_SERVER] : [NO_SERVER, forbid(above, `src/${folder} may import only from itself and the layers below it, not from ${above.join(', ')}.`)];
      return { files: [`src/${folder}/**/*.{ts,tsx}`], patterns };
    }),
  ),
  { files: ['server/**/*.ts'], patterns: [NO_APP] },
  ...SERVER_LAYERS.slice(1).map((folders, index) => {
    const above = SERVER_LAYERS.slice(0, index + 1).flat();
    return { files: folders.map((f) => `server/${f}/**/*.ts`), patterns: [NO_APP, forbid(above, `server/${folders[0]} may not import from ${above.join(', ')}.`)] };
  }),
];
const importRules = zones.map(({ files, patterns }) => ({ files, rules: { 'no-restricted-imports': ['error', { patterns }] } }));

export default tseslint.config(
  { ignores: ['dist', 'dist-server', 'node_modules', 'data', 'test-results', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // the scripts given as examples and tools run in Node
  { files: ['**/*.{mjs,js}'], languageOptions: { globals: globals.node } },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // an unused argument may be named _x to keep its place; unused variables and functions are errors
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    // The app does not use the React Compiler, so libraries it cannot memoise are fine.
    rules: { ...reactHooks.configs.recommended.rules, 'react-hooks/incompatible-library': 'off' },
  },
  ...importRules,
  {
    // no module reaches itself again through what it imports (type-only imports are erased and may)
    files: ['{src,shared,server}/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: false }] },
  },
);
