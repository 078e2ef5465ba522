import fs from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

// The app's layers, top to bottom: pages → frame → reminders → ui → book | backup → domain → core →
// platform, with sync/ (keys, seals and the wire of sync between devices) above backup/, whose
// passphrase key and quiet calls it uses. Each may import only what stands below it; a feature folder of pages/ imports no other
// feature. book/ holds every read and write of the broker's book: pages/ and frame/ reach the
// tables only through it. backup/ (the whole-book image, sealed and sent) stands beside it; pages
// use its index. reminders/ is the live list of follow-ups due, which the frame and pages share.
const src = (p) => `./app/src/${p}`;
const FEATURES = fs
  .readdirSync(new URL('./app/src/pages', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);

const featureZones = FEATURES.map((f) => ({
  target: src(`pages/${f}`),
  from: src('pages'),
  except: [`./${f}`],
  message: `pages/${f} imports no other feature: share through ui/, domain/ or core/.`,
}));

const layerZones = [
  {
    target: src('platform'),
    from: ['sync', 'core', 'domain', 'book', 'backup', 'reminders', 'frame', 'ui', 'pages', 'testing'].map(
      src,
    ),
    message: 'platform/ is the bottom layer: it imports nothing of the app above it.',
  },
  {
    target: src('core'),
    from: ['sync', 'book', 'backup', 'reminders', 'domain', 'frame', 'ui', 'pages', 'testing'].map(src),
    message: 'core/ imports only core/ and platform/.',
  },
  {
    target: src('domain'),
    from: ['sync', 'platform', 'book', 'backup', 'reminders', 'frame', 'ui', 'pages', 'core/envelope.ts'].map(
      src,
    ),
    message: 'domain/ holds pure rules: no platform, no book, no requests, nothing above it.',
  },
  {
    target: src('book'),
    from: ['sync', 'backup', 'reminders', 'frame', 'ui', 'pages', 'testing'].map(src),
    message: 'book/ imports only domain/, core/ and platform/.',
  },
  {
    target: src('backup'),
    from: ['sync', 'book', 'reminders', 'frame', 'ui', 'pages', 'testing'].map(src),
    message: 'backup/ imports only domain/, core/ and platform/.',
  },
  {
    target: src('sync'),
    from: ['book', 'reminders', 'frame', 'ui', 'pages', 'testing'].map(src),
    message: 'sync/ imports only backup/, domain/, core/ and platform/.',
  },
  {
    target: src('reminders'),
    from: ['backup', 'frame', 'ui', 'pages', 'testing'].map(src),
    message: 'reminders/ imports only book/, domain/, core/ and platform/.',
  },
  {
    target: ['pages', 'frame', 'reminders'].map(src),
    from: src('book'),
    except: ['./index.ts'],
    message: 'The book is used through book/index.ts.',
  },
  {
    target: src('pages'),
    from: src('backup'),
    except: ['./index.ts'],
    message: 'pages/ use the backup through backup/index.ts.',
  },
  {
    target: src('ui'),
    from: ['book', 'backup', 'reminders', 'frame', 'pages'].map(src),
    message: 'ui/ holds shared screen parts: it imports nothing of the book, the frame or the pages.',
  },
  { target: src('frame'), from: src('pages'), message: 'frame/ imports no page.' },
  {
    target: ['pages', 'frame'].map(src),
    from: src('core/db'),
    message: 'pages/ and frame/ read and write the book through book/, never core/db.',
  },
];

// SQL is written in book/ and core/db only (the engine in platform/ and the tests aside).
const SQL_TEXT = String.raw`/^\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|WITH|CREATE|ALTER|DROP|PRAGMA|EXPLAIN)\s|\s(FROM|WHERE|ORDER BY|GROUP BY|JOIN|VALUES|SET)\s/`;
const SQL_MESSAGE = 'SQL lives in book/ (or core/db): call a book function.';
const SQL_RULES = [
  { selector: `Literal[value=${SQL_TEXT}]`, message: SQL_MESSAGE },
  { selector: `TemplateElement[value.raw=${SQL_TEXT}]`, message: SQL_MESSAGE },
  {
    selector:
      "CallExpression[callee.property.name=/^(executeSql|transaction)$/], CallExpression[callee.name='dbCall']",
    message: 'Statements run in book/ (or core/db): call a book function.',
  },
];

// What domain rules may not reach for: I/O of any kind.
const IO_GLOBALS = [
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'navigator',
  'document',
  'window',
  'Worker',
].map((name) => ({ name, message: 'domain/ does no I/O: take it through a page model or core/.' }));

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver()] },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...featureZones] }],
      // An import without its extension resolves for the bundler but not for the zones above.
      'import-x/extensions': ['error', 'ignorePackages'],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      'app/src/book/**',
      'app/src/core/db/**',
      'app/src/platform/**',
      'app/src/testing/**',
      'app/src/**/*.test.{ts,tsx}',
      // The backup's whole-book image copies every table by name.
      'app/src/backup/book.ts',
    ],
    rules: { 'no-restricted-syntax': ['error', ...SQL_RULES] },
  },
  {
    // A test stands above what it tests, so only the feature boundaries hold for it.
    files: ['app/src/**/*.test.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: featureZones }] },
  },
  {
    files: ['app/src/domain/**/*.ts'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...IO_GLOBALS],
      // The database is out of reach; the types of its records may describe rows.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*'], message: 'domain/ does no I/O.' },
            {
              group: ['**/core/db/*'],
              allowTypeImports: true,
              message:
                'domain/ does not touch the database: a page model does (types of records may be imported).',
            },
          ],
        },
      ],
    },
  },
);
