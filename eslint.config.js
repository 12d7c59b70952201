import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { builtinModules } from 'node:module';

const TESTS = ['src/**/*.test.{ts,tsx}'];
/** Tests and what only tests use: they run on Node or in jsdom, and set up what they test. */
const TEST_CODE = [...TESTS, 'src/**/testing/**', 'src/**/*.contract.ts', 'src/**/*_fixture.ts'];

/** Node's own modules, under both of their names, and the packages that only run on Node. */
const NODE_MODULES = [
  ...builtinModules.filter((name) => !name.startsWith('_')),
  'ws',
  'better-sqlite3',
  'multicast-dns',
];
const NODE_MODULE_SOURCE = `^(node:.*|(${NODE_MODULES.join('|')})(/.*)?)$`;
const nodeOnly = [{ regex: NODE_MODULE_SOURCE, message: 'The app does not run on Node.' }];

/** What the app's code outside tests never imports: the host, the stand-ins and the test and build tools. */
const outsideTheApp = [
  {
    regex: '(^|/)(host|peers|e2e|bench|scripts)(/|$)',
    message:
      'Folder rule: src/ does not import the host, the stand-ins, the end-to-end tests, benchmarks or scripts.',
  },
];

/**
 * The layers from the bottom up: each imports only those below it (core/utils, constants, errors and
 * telemetry are the bottom; ports in platform/ stand beside them).
 */
const lowerLayers = {
  'core/utils': ['domain', 'data', 'core/services'],
  'core/constants': ['domain', 'data', 'core/services'],
  'core/errors': ['domain', 'data', 'core/services'],
  'core/telemetry': ['domain', 'data', 'core/services'],
  domain: ['data', 'core/services'],
  data: ['core/services'],
};

/** How an import names a folder: from outside core/ with its core/ prefix, from inside it without. */
const FOLDER_NAME = { 'core/services': '(core/)?services', domain: 'domain', data: 'data' };

function layerOrder(folder) {
  return (lowerLayers[folder] ?? []).map((above) => ({
    regex: `(^|/)${FOLDER_NAME[above]}(/|$)`,
    message: `Folder rule: ${folder}/ does not import ${above}/, which stands above it (core/utils, domain, data, core/services, presentation).`,
  }));
}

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
    'globalThis',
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

/** The same rules for `import()`, which no-restricted-imports does not see. */
function restrictedDynamicImports(...patterns) {
  const selectors = patterns.flat().map((pattern) => ({
    selector: `ImportExpression > Literal.source[value=/${slashFree(pattern.regex ?? groupRegex(pattern.group))}/]`,
    message: pattern.message,
  }));
  return { 'no-restricted-syntax': ['error', ...unique(selectors)] };
}

/** The import names a group of no-restricted-imports stands for, as a regular expression. */
function groupRegex(group) {
  return `^(${group.map((name) => name.replaceAll('*', '.*')).join('|')})$`;
}

/** An esquery regular expression ends at its first slash, so the slashes inside are written as escapes. */
function slashFree(regex) {
  return regex.replaceAll('\\/', '/').replaceAll('/', '\\x2F');
}

function unique(selectors) {
  return [...new Map(selectors.map((entry) => [entry.selector, entry])).values()];
}

function restrictedAnyImports(...patterns) {
  return { ...restrictedImports(...patterns), ...restrictedDynamicImports(...patterns) };
}

/**
 * The import rules of a folder of src/. Production code (not tests nor what only tests use) also
 * keeps to the layer order and never reaches outside the app.
 */
function importRules(folder, production) {
  const top = folder.split('/')[0];
  const patterns = [nodeOnly];
  if (production) patterns.push(outsideTheApp, layerOrder(folder));
  if (['core', 'domain', 'data'].includes(top)) patterns.push(layerImports(top));
  if (top === 'presentation') patterns.push(presentationImports);
  return restrictedAnyImports(...patterns);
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
  { files: ['src/**/*.{ts,tsx}'], ignores: TESTS, rules: importRules('src', false) },
  { files: ['src/**/*.{ts,tsx}'], ignores: TEST_CODE, rules: importRules('src', true) },
  ...['core', 'domain', 'data', 'presentation'].flatMap((folder) => [
    { files: [`src/${folder}/**/*.{ts,tsx}`], ignores: TESTS, rules: importRules(folder, false) },
    { files: [`src/${folder}/**/*.{ts,tsx}`], ignores: TEST_CODE, rules: importRules(folder, true) },
  ]),
  ...['core/utils', 'core/constants', 'core/errors', 'core/telemetry'].map((folder) => ({
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: TEST_CODE,
    rules: importRules(folder, true),
  })),
  // Tests of core/, domain/ and data/ may reach Node (to run the host's ports), but still no view or browser code.
  ...['core', 'domain', 'data'].map((folder) => ({
    files: [`src/${folder}/**/*.test.{ts,tsx}`],
    rules: restrictedAnyImports(layerImports(folder)),
  })),
  // Only the browser platform layer and the entry touch the browser itself.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/browser/**', 'src/main.tsx', ...TEST_CODE],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
);
