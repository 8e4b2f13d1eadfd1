import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The app's layers, highest first: a module may import from its own layer's folders and those below,
// never from a layer above (src/testing holds test helpers for any layer).
const LAYERS = [['app'], ['workstation', 'login'], ['outbox'], ['session'], ['platform', 'api', 'label'], ['text', 'core', 'style']];

const layerRules = LAYERS.map((folders, level) => {
  const above = LAYERS.slice(0, level).flat();
  return {
    files: folders.map((folder) => `src/${folder}/**/*.{ts,tsx}`),
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: above.length === 0 ? [] : [{ group: above.map((folder) => `**/${folder}/*`), message: `src/${folders.join(', src/')} may not import from a layer above it (${above.join(', ')}).` }] },
      ],
    },
  };
});

export default tseslint.config(
  { ignores: ['dist', 'dist-server', 'node_modules', 'data', 'test-results', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // an unused argument may be named _x to keep its place; unused variables and functions are errors
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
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
