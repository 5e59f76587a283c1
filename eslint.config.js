import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';

// The app's floors, top to bottom. A file may import from its own floor and the floors below it,
// never from one above: start-up → screens → flows and state → models → REST base → controls →
// pure helpers → platform (the only code that touches browser APIs). The staff's console is a
// page of its own, its start-up and its sections in one folder beside the app's screens.
const appStartUp = ['app/src/boot.ts', 'app/src/main.tsx', 'app/src/app.tsx', 'app/src/routes.ts'];
const appScreens = ['app/src/pages', 'app/src/cards', 'app/src/intro'];
const floors = [
  appStartUp,
  [...appScreens, 'app/src/console'],
  ['app/src/share', 'app/src/services'],
  ['app/src/models'],
  ['app/src/rest'],
  ['app/src/components'],
  ['app/src/helpers'],
  ['app/src/platform'],
];
const floorZones = floors.slice(1).map((target, i) => ({
  target: target.map((dir) => `./${dir}`),
  from: floors.slice(0, i + 1).flat().map((dir) => `./${dir}`),
  message: 'imports run down the floors (start-up → screens → flows → models → REST base → controls → helpers → platform)',
}));

// The customers' app and the staff's console share the floors below them, never each other.
const consoleZones = [
  { target: './app/src/console', from: [...appStartUp, ...appScreens].map((dir) => `./${dir}`), message: "the console shares the app's floors below the screens, not its screens" },
  { target: [...appStartUp, ...appScreens].map((dir) => `./${dir}`), from: './app/src/console', message: 'the app knows nothing of the console' },
];

// The server: start-up (office.ts, main.ts) → routes (api, hub, admin, console) → domain → db; the demo
// seed, run by start-up only, writes through the domain.
// The domain knows no HTTP and no socket.
const serverZones = [
  {
    target: './server/src/domain',
    from: ['./server/src/api', './server/src/hub', './server/src/admin', './server/src/console', './server/src/office.ts', './server/src/main.ts'],
    message: 'the domain knows no HTTP and no socket',
  },
  {
    target: './server/src/db',
    from: ['./server/src/api', './server/src/hub', './server/src/admin', './server/src/console', './server/src/domain', './server/src/demo'],
    message: 'the database layer sits below the domain',
  },
  {
    // The demo office is seeded through the domain, from start-up only.
    target: ['./server/src/api', './server/src/hub', './server/src/admin', './server/src/console', './server/src/domain', './server/src/db'],
    from: ['./server/src/demo'],
    message: 'only start-up seeds the demo office',
  },
  {
    // Routes reach storage only through the domain's functions, the seam a second engine sits behind.
    target: ['./server/src/api', './server/src/hub', './server/src/admin', './server/src/console'],
    from: ['./server/src/db'],
    message: 'routes hold no SQL: read and write through a domain function',
  },
];

// TypeScript's own checker stands in for no-undef, so the globals above would bind nothing: these
// lists make a browser API in the server, or a Node global in the app, a lint error.
const browserOnly = Object.keys(globals.browser).filter((name) => !(name in globals.node));
const nodeOnly = Object.keys(globals.node).filter((name) => !(name in globals.browser));

// The common floor (common/), below both programs: the rules the app and the office both keep. It
// runs in the browser and under Node alike, so it imports nothing of either program, no package
// and no Node module, and uses neither side's globals.
const commonZones = [
  { target: './common', from: ['./app', './server', './e2e', './bench', './scripts'], message: 'common sits below the app and the office and imports neither' },
];
const commonImports = { patterns: [{ regex: '^(?!\\.\\.?/)', message: 'common imports only its own modules: no package and no node: module' }] };

const tests = ['**/*.test.{ts,tsx}', 'app/src/testing/**', 'server/test/**', 'e2e/**', 'bench/**', 'scripts/**', '**/*.config.{ts,js}'];

// A slow hash on the event loop stalls every other request while it runs: the server hashes
// passwords on the thread pool. Only the hashing module itself and the demo seed, which runs
// before the office listens, may use the blocking forms.
const blockingHashes = {
  paths: [{ name: 'node:crypto', importNames: ['scryptSync', 'pbkdf2Sync'], message: 'hash on the thread pool (crypto.scrypt), never on the event loop' }],
  patterns: [{ group: ['**/secrets.ts'], importNames: ['hashSecret', 'verifySecret'], message: 'request paths use hashSecretAsync and verifySecretAsync' }],
};
const noSocketsInDomain = { group: ['fastify', '@fastify/*', 'ws'], message: 'the domain knows no HTTP and no socket' };
const mayBlock = ['server/src/domain/secrets.ts', 'server/src/demo/seed.ts'];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', '**/playwright-report/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Browser globals for the app, Node's for the server, the scripts and the tests.
  { files: ['app/**/*.{ts,tsx}'], languageOptions: { globals: globals.browser } },
  { files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', '*.js', '*.ts', 'app/*.ts', 'app/scripts/**'], languageOptions: { globals: globals.node } },
  { files: tests, languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'common/src/**/*.ts'],
    ignores: tests,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
      // Without these the rules read no TypeScript file they import, and no-cycle saw nothing.
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...floorZones, ...consoleZones, ...serverZones, ...commonZones] }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: tests,
    rules: {
      'no-restricted-globals': ['error', ...browserOnly.map((name) => ({ name, message: 'browser globals belong to the app; the server runs on Node' }))],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'no-restricted-globals': ['error', ...nodeOnly.map((name) => ({ name, message: "Node's globals belong to the server, the scripts and the tests; the app runs in the browser" }))],
    },
  },
  {
    files: ['common/src/**/*.ts'],
    ignores: tests,
    rules: {
      'no-restricted-imports': ['error', commonImports],
      'no-restricted-globals': ['error', ...[...browserOnly, ...nodeOnly].map((name) => ({ name, message: "common runs in the browser and under Node alike: it uses neither side's globals" }))],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: [...tests, ...mayBlock],
    rules: { 'no-restricted-imports': ['error', blockingHashes] },
  },
  // Later settings of a rule replace earlier ones, so the domain's carries both lists.
  {
    files: ['server/src/domain/**/*.ts'],
    ignores: [...tests, ...mayBlock],
    rules: { 'no-restricted-imports': ['error', { paths: blockingHashes.paths, patterns: [noSocketsInDomain, ...blockingHashes.patterns] }] },
  },
  {
    files: mayBlock.filter((file) => file.startsWith('server/src/domain/')),
    rules: { 'no-restricted-imports': ['error', { patterns: [noSocketsInDomain] }] },
  },
);
