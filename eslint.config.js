import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { OTHER_PAGES } from './pages.config.mjs';

const noHttpOutsideNetwork = {
  paths: [{ name: 'axios', message: 'Only src/core/network talks to the HTTP client.' }],
};

// The client's layers, lowest first: each may import the ones below it and never one above. The root
// (entry, App, its store list), the test helpers and the organisers' console sit above them all.
// The client's layers, lowest first: each may import the ones below it and never one above. The root
// (entry, App, its store list), the test helpers and the other pages (the organisers' console, ...) sit
// above them all.
const LAYERS = ['core', 'models', 'services', 'providers', 'widgets', 'screens'];
const TABLET_ROOT = ['./src/main.tsx', './src/App.tsx', './src/app-stores.ts'];
const ABOVE_THE_LAYERS = [...TABLET_ROOT, './src/test', ...OTHER_PAGES.map((page) => `./${page.source}`)];
const layerZones = LAYERS.map((layer, index) => ({
  target: `./src/${layer}`,
  from: [...LAYERS.slice(index + 1).map((above) => `./src/${above}`), ...ABOVE_THE_LAYERS],
  message:
    index === 0
      ? 'src/core is the shell: it imports no other layer; what it needs from above is handed down.'
      : `src/${layer} imports only the layers below it (${LAYERS.slice(0, index).join(', ')}); what it needs from above is handed down.`,
}));
// Every other page is a page of its own: the shell, the records and what pages.config.mjs lets it
// share, never the tablets' stores, widgets or screens, nor another page's code.
const pageZones = OTHER_PAGES.flatMap((page) => {
  const target = `./${page.source}`;
  const shared = `shares only ${page.sharesFromTablets.length === 0 ? 'the shell and the records' : `the shell, the records and ${page.sharesFromTablets.join(', ')}`} with the tablets`;
  const tabletFolders = ['services', 'providers', 'widgets', 'screens'].map((layer) => {
    const except = page.sharesFromTablets
      .filter((file) => file.startsWith(`${layer}/`))
      .map((file) => `./${file.slice(layer.length + 1)}`);
    return {
      target,
      from: `./src/${layer}`,
      ...(except.length > 0 ? { except } : {}),
      message: `${page.source} ${shared}.`,
    };
  });
  const others = OTHER_PAGES.filter((other) => other !== page).map((other) => `./${other.source}`);
  return [...tabletFolders, { target, from: [...TABLET_ROOT, ...others], message: `${page.source} ${shared}.` }].filter(
    (zone) => zone.from.length > 0,
  );
});

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'data'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // No module reaches itself again through its imports, lazy ones included: a cycle is where a
    // layer has started to know the one above it.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      // Relative imports without an extension and no path aliases: the plain resolver, told the
      // TypeScript extensions, finds every file the compiler does.
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    // A test may reach across the layers to build its fixture (the full root, the fake server).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...pageZones] }] },
  },
  {
    // A promise nobody waits for loses its failure; on the server that is a request never answered or a
    // rejection that ends the process later. These rules need the types, so they read the server's project.
    files: ['server/**/*.ts'],
    languageOptions: {
      parserOptions: { project: './tsconfig.server.json', tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', noHttpOutsideNetwork],
    },
  },
  {
    files: ['src/core/network/**/*.ts', 'src/test/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Screens and widgets read stores; they never reach a service or the HTTP client.
    files: ['src/screens/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...noHttpOutsideNetwork,
          patterns: [
            { group: ['**/services/*', '**/core/network/*'], message: 'Screens and widgets go through a store.' },
          ],
        },
      ],
    },
  },
);
