import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const TESTS = ['src/**/*.test.{ts,tsx}'];
/** Tests and what only tests use: they run on Node or in jsdom, and set up what they test. */
const TEST_CODE = [...TESTS, 'src/**/testing/**', 'src/**/*.contract.ts', 'src/**/*_fixture.ts'];

const nodeOnly = ['node:*', 'ws', 'better-sqlite3', 'multicast-dns'].map((group) => ({
  group: [group],
  message: 'The app does not run on Node.',
}));

/** What core/, domain/ and data/ must not import: they run the same under any view and platform. */
function layerImports(folder) {
  return [
    {
      group: ['react', 'react/*', 'react-*', 'react-dom/*', '@mui/*', '@emotion/*', '@testing-library/react'],
      message: `Folder rule: ${folder}/ does not import React.`,
    },
    {
      regex: '(^|/)presentation(/|$)',
      message: `Folder rule: ${folder}/ does not import a screen (presentation/).`,
    },
    {
      regex: '(^|/)platform/browser(/|$)',
      message: `Folder rule: ${folder}/ does not import platform/browser/; it takes the ports of src/platform/.`,
    },
    { regex: '(^|/)app(/|$)', message: `Folder rule: ${folder}/ does not import app/.` },
  ];
}

const presentationImports = [
  {
    regex: '(^|/)app(/|$)',
    message:
      'Folder rule: presentation/ does not import app/; services come through the contexts of presentation/.',
  },
  {
    regex: '(^|/)platform/browser(/|$)',
    message:
      'Folder rule: presentation/ does not import platform/browser/; it takes ports through presentation/shared/.',
  },
];

/**
 * The browser's own globals (the window, the document, the history, storage, ...): besides the
 * names below, every browser global that Node does not have as well.
 */
const browserGlobals = [
  ...new Set([
    ...['window', 'self', 'document', 'navigator', 'location', 'history', 'localStorage', 'sessionStorage'],
    ...['fetch', 'WebSocket', 'XMLHttpRequest', 'EventSource', 'Notification', 'Audio', 'Image'],
    ...Object.keys(globals.browser).filter((name) => !(name in globals.node) && !(name in globals.builtin)),
  ]),
].map((name) => ({
  name,
  message: 'Folder rule: browser globals are used only in src/platform/browser/ and src/main.tsx.',
}));

function restrictedImports(...patterns) {
  return { 'no-restricted-imports': ['error', { patterns: patterns.flat() }] };
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'dist-host/**', 'node_modules/**', 'test-results/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '^useDisposable$' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      // `interface A extends B {}` is how a module augmentation merges B into a library's interface.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },
  // The app runs in a browser (later a WebView): nothing in it imports Node. Tests run on Node.
  { files: ['src/**/*.{ts,tsx}'], ignores: TESTS, rules: restrictedImports(nodeOnly) },
  ...['core', 'domain', 'data'].flatMap((folder) => [
    {
      files: [`src/${folder}/**/*.{ts,tsx}`],
      ignores: TESTS,
      rules: restrictedImports(nodeOnly, layerImports(folder)),
    },
    // Their tests may reach Node (to run the host's ports), but still no view or browser code.
    { files: [`src/${folder}/**/*.test.{ts,tsx}`], rules: restrictedImports(layerImports(folder)) },
  ]),
  // Tests of screens may render the whole app (app/testing/).
  {
    files: ['src/presentation/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: restrictedImports(nodeOnly, presentationImports),
  },
  // Only the browser platform layer and the entry touch the browser itself.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/browser/**', 'src/main.tsx', ...TEST_CODE],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
);
