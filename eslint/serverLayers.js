// The server's layers, kept by lint: each folder of server/src may import only the folders
// below it, so a wrong-way import fails `npm run lint`. From the bottom up:
//   contracts   the wire types shared with the console (the contracts workspace)
//   kernel      clock.ts, positions.ts, slidingWindow.ts, errors.ts (the domain's refusals),
//               and the small helpers every layer may use: controlCharacters.ts,
//               spreadsheetFormulas.ts and workerThreads.ts
//   config      the settings, read from the environment
//   db          the database, its schema and migrations
//   domain      accounts, ads, catalogue, console, delivery, directions, directory, feedback,
//               liveTrips, site: the product's rules and records; one domain may use another
//   http        what is about requests and replies (errors, input, limits, guards)
//   services    the domain's objects, built once per server
//   routes      one module per endpoint group, over http, services and the domain
//   root        app.ts and main.ts, which put everything together
// Tests may import anything.
import boundaries from 'eslint-plugin-boundaries';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const DOMAIN = [
  'accounts',
  'ads',
  'catalogue',
  'console',
  'delivery',
  'directions',
  'directory',
  'feedback',
  'liveTrips',
  'site',
];

/** Each layer and the layers below it that it may import. */
const MAY_IMPORT = {
  contracts: [],
  kernel: ['contracts'],
  config: ['kernel', 'contracts'],
  db: ['config', 'kernel', 'contracts'],
  domain: ['db', 'config', 'kernel', 'contracts'],
  http: ['domain', 'db', 'config', 'kernel', 'contracts'],
  services: ['domain', 'db', 'config', 'kernel', 'contracts'],
  routes: ['http', 'services', 'domain', 'db', 'config', 'kernel', 'contracts'],
  root: ['routes', 'http', 'services', 'domain', 'db', 'config', 'kernel', 'contracts'],
};

/** The layers that are files at the top of server/src rather than folders. */
const TOP_FILES = {
  kernel:
    'server/src/{clock,positions,errors,slidingWindow,controlCharacters,spreadsheetFormulas,workerThreads}.ts',
  services: 'server/src/services.ts',
  root: 'server/src/{app,main}.ts',
};

const FOLDERS = {
  contracts: 'contracts/src',
  config: 'server/src/config',
  db: 'server/src/db',
  domain: `server/src/{${DOMAIN.join(',')}}`,
  http: 'server/src/http',
  routes: 'server/src/routes',
};

/** The files of a layer: an element (a folder) or a category of the top files. */
const layer = (name) =>
  name in TOP_FILES ? { file: { categories: name } } : { element: { type: name } };

/** The layer of one side of an import, in the message: its folder's type or its file's category. */
const layerName = (side) =>
  `"{{#if ${side}.element.types.[0]}}{{ ${side}.element.types.[0] }}{{else}}{{ ${side}.file.categories.[0] }}{{/if}}"`;

export default [
  {
    files: ['server/src/**/*.ts', 'contracts/src/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/root-path': REPO_ROOT,
      'import/resolver': {
        typescript: { project: 'server/tsconfig.json' },
      },
      'boundaries/elements': Object.entries(FOLDERS).map(([type, pattern]) => ({
        type,
        pattern,
        partialMatch: false,
      })),
      'boundaries/files': [
        ...Object.entries(TOP_FILES).map(([category, pattern]) => ({ category, pattern })),
        { category: 'test', pattern: '**/*.test.ts' },
      ],
    },
    rules: {
      'boundaries/no-unknown-files': 'error',
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          message: `The server's layers import one way: ${layerName('from')} may not import ${layerName('to')} (see eslint/serverLayers.js).`,
          // Imports within one layer are checked too: the top files share no folder.
          checkInternals: true,
          policies: [
            ...Object.entries(MAY_IMPORT).map(([name, below]) => ({
              from: layer(name),
              allow: [name, ...below].map((to) => ({ to: layer(to) })),
            })),
            { from: { file: { categories: 'test' } }, allow: { to: { module: { origin: '*' } } } },
          ],
        },
      ],
    },
  },
];
