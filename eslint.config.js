import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import lingui from 'eslint-plugin-lingui';

// Who may import what. shared/ holds the code app and server both use and imports neither; the
// server never imports the app, nor the app the server. Within the app, a folder may import from
// itself and the layers below it, never from a layer above nor from a sibling in its own layer (login,
// workstation and board meet only through session and api). Within the server, a folder may import
// from itself and the layers below it: the entry points (the files at the server's root, cli/ and
// app/, which composes the server) above routes/, above the services that speak outward (which never
// import one another), above domain/, storage/, and text/ and runtime/ at the bottom. http/ is the
// framework's plumbing: only the entry points and the routes import it, and it imports only what lies
// below the domain. The helper folders hold test helpers for any layer, and belong to none.
export const APP_LAYERS = [['app'], ['workstation', 'login', 'board'], ['outbox'], ['session'], ['platform', 'api'], ['i18n'], ['core', 'style']];
export const SERVER_LAYERS = [['cli', 'app'], ['routes'], ['printing', 'integration', 'webhook', 'board', 'demo'], ['domain'], ['storage'], ['text', 'runtime']];
/** The server's layers whose folders may import one another: the entry points, and the bottom's helpers. */
const SERVER_SIBLINGS_MEET = new Set([0, SERVER_LAYERS.length - 1]);
const serverLevel = (folder) => SERVER_LAYERS.findIndex((folders) => folders.includes(folder));
/** The server's entry points, at its root: what the scripts, the service unit and dist-server/ run. */
export const SERVER_ENTRY_FILES = ['main.ts', 'start.ts', 'build.ts'];
export const SERVER_PLUMBING = 'http';
/** The layers above this one may import http/: the entry points and the routes. */
const BELOW_HTTP_USERS = serverLevel('routes') + 1;
/** What http/ may not import: the layers from the entry points down to the domain. */
const ABOVE_HTTP = SERVER_LAYERS.slice(0, serverLevel('domain') + 1).flat();
export const HELPER_FOLDERS = { src: ['testing'], server: ['testing'] };

const forbid = (folders, message) => ({ group: folders.map((f) => `**/${f}/*`), message });
const NO_SERVER = forbid(['server'], 'The app does not import the server: code both use lives in shared/.');
const NO_APP = forbid(['src'], 'The server does not import the app: code both use lives in shared/.');

/** What a server folder at `level` may not import: the layers above, its siblings where they do not meet, and http/ below the routes. */
function serverRefusals(folder, level) {
  const folders = SERVER_LAYERS[level];
  const above = [...SERVER_LAYERS.slice(0, level).flat(), ...(SERVER_SIBLINGS_MEET.has(level) ? [] : folders.filter((f) => f !== folder))];
  const patterns = [NO_APP];
  if (above.length > 0) patterns.push(forbid(above, `server/${folder} may import only from itself and the layers below it, not from ${above.join(', ')}.`));
  if (level >= BELOW_HTTP_USERS) patterns.push(forbid([SERVER_PLUMBING], `server/${folder} may not import http/: only the entry points and the routes turn work into HTTP.`));
  return { files: [`server/${folder}/**/*.ts`], patterns };
}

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
  ...SERVER_LAYERS.flatMap((folders, level) => folders.map((folder) => serverRefusals(folder, level))),
  {
    files: [`server/${SERVER_PLUMBING}/**/*.ts`],
    patterns: [NO_APP, forbid(ABOVE_HTTP, `server/http is the framework's plumbing: it may import only what lies below the domain, not ${ABOVE_HTTP.join(', ')}.`)],
  },
];
/** Where a string literal is no text for a person: the exceptions to the untranslated-text rule. */
const LINGUI_TEXT_RULE = {
  ignore: [
    // one word that does not start in capitals (keys, kinds, CSS values, ids), or UPPER_CASE keys
    '^(?![A-Z])\\S+$',
    '^[A-Z0-9_-]+$',
    // CSS values and selectors, media queries, colours, units and paths
    '^[-#.&:@>*\\[(/]|^(rgba?|hsla?|calc|max|min|var|translate|scale|repeat|linear-gradient|env)\\(',
    '^\\d',
    '^(solid|dashed|\\d+px) ',
  ],
  ignoreNames: [
    { regex: { pattern: '^(className|sx|style|styles|variant|color|colour|component|size|edge|align|position|placement|anchor|direction|orientation|mode|role|type|id|key|name|htmlFor|autoComplete|enterKeyHint|inputMode|src|href|alt|width|height|fontFamily|fontWeight|transform|transition|animation|gridTemplate\\w*|data-\\w+|aria-(describedby|labelledby|controls|haspopup|live|current|hidden|expanded|selected)|testId|cacheName|kind|status|reason|format|method|event|engine|mime\\w*|contentType|encoding|facing|fit|refusal|lang)$', flags: 'i' } },
    { regex: { pattern: '^[A-Z0-9_]+$' } },
  ],
  ignoreFunctions: ['Error', 'TypeError', 'RangeError', 'console.*', '*.addEventListener', '*.removeEventListener', '*.postMessage', '*.getElementById', '*.querySelector', '*.querySelectorAll', '*.includes', '*.startsWith', '*.endsWith', '*.indexOf', '*.split', '*.replace', '*.replaceAll', '*.join', '*.getItem', '*.setItem', '*.removeItem', '*.get', '*.set', '*.has', '*.delete', '*.matchMedia', 'useMediaQuery', 'import', 'createContext', 'Symbol', 'new URL', 'URL', 'fetch', '*.createElement', 'alpha', 'styled', 'keyframes', 'css', 'document.*'],
};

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
    // Every text a person reads is a message of the catalogs: lint refuses a text written outside
    // Lingui's macros. What is left out: code-like words (one word, lower case), styles and their
    // values, the props and names that carry identifiers, URLs and keys, and what only a developer
    // reads (errors thrown, the console, test files). Any other exception is named where it stands.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    plugins: { lingui },
    rules: {
      ...lingui.configs['flat/recommended'].rules,
      'lingui/no-unlocalized-strings': ['error', LINGUI_TEXT_RULE],
    },
  },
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
