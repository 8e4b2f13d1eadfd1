import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The app's layers, highest first: a folder may import from itself and from the layers below, never
// from a layer above nor from a sibling in its own layer (login and workstation meet only through
// session and api). src/testing holds test helpers for any layer.
const LAYERS = [['app'], ['workstation', 'login'], ['outbox'], ['session'], ['platform', 'api', 'label'], ['text', 'core', 'style']];

const layerRules = LAYERS.flatMap((folders, level) =>
  folders.map((folder) => {
    const forbidden = [...LAYERS.slice(0, level).flat(), ...folders.filter((f) => f !== folder)];
    return {
      files: [`src/${folder}/**/*.{ts,tsx}`],
      rules: {
        'no-restricted-imports': [
          'error',
          { patterns: forbidden.length === 0 ? [] : [{ group: forbidden.map((f) => `**/${f}/*`), message: `src/${folder} may import only from itself and the layers below it, not from ${forbidden.join(', ')}.` }] },
        ],
      },
    };
  }),
);

export default tseslint.config(
  { ignores: ['dist', 'dist-server', 'node_modules', 'data', 'test-results', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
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
  ...layerRules,
);
