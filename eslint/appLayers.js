import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import boundaries from 'eslint-plugin-boundaries';

/**
 * The layers of app/src, from the top down. A layer imports only layers below it, never one
 * above nor one beside it on its floor. The entry files beside main.tsx may import any layer
 * and no layer imports them; tests and testing/ are not held to the order, and no layer
 * imports testing/.
 */
const FLOORS = [
  ['dev'], // development pages, loaded only on request
  ['app'], // the root and its outlets
  ['screens'],
  ['trip'], // the browser's and the trip's logic: it publishes, the screens open dialogs
  ['providers'], // the controllers
  ['routes'], // the lazy route builders, through which controllers open screens
  ['services'],
  ['helpers'], // the overlays: alerts, dialogs, sheets, toasts
  ['widgets', 'navigation'], // the UI kit knows no navigator, the navigator no widget
  ['theme'],
  ['utils'],
  ['models'],
  ['platform'], // device capabilities: they know positions and observables only
  ['geo', 'state'],
];

/** Layers that a floor may not reach although they lie below it. */
const OUT_OF_REACH = {
  // The root draws whatever the navigator holds; screens come in through the lazy routes.
  app: ['screens', 'trip'],
};

const SRC = 'app/src';
const layers = FLOORS.flat();

function reachable(layer) {
  const floor = FLOORS.findIndex((f) => f.includes(layer));
  const lower = FLOORS.slice(floor + 1).flat();
  return [layer, ...lower.filter((l) => !OUT_OF_REACH[layer]?.includes(l))];
}

// The last policy that matches an import decides it.
const policies = [
  ...layers.map((layer) => ({
    from: { element: { type: layer } },
    allow: { to: { element: { type: reachable(layer) } } },
  })),
  {
    disallow: { to: { file: { categories: 'entry' } } },
    message: 'Only start-up imports the files beside main.tsx.',
  },
  {
    from: { file: { categories: 'entry' } },
    allow: [{ to: { element: { type: layers } } }, { to: { file: { categories: 'entry' } } }],
  },
];

export default [
  {
    files: [`${SRC}/**/*.{ts,tsx}`],
    ignores: [`${SRC}/**/*.test.{ts,tsx}`, `${SRC}/testing/**`],
    plugins: { boundaries },
    settings: {
      'boundaries/root-path': resolve(dirname(fileURLToPath(import.meta.url)), '..'),
      'boundaries/elements': [
        ...layers.map((type) => ({ type, pattern: `${SRC}/${type}`, partialMatch: false })),
        { type: 'testing', pattern: `${SRC}/testing`, partialMatch: false },
      ],
      'boundaries/files': [{ category: 'entry', pattern: `${SRC}/*.{ts,tsx}` }],
      'import/resolver': { typescript: { project: 'app/tsconfig.json' } },
    },
    rules: {
      // A new folder fails until it is given its floor above.
      'boundaries/no-unknown-files': 'error',
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          message:
            '{{ from.element.type }} may not import {{ to.element.type }}: the folders of app/src import one way, down the floors of eslint/appLayers.js',
          policies,
        },
      ],
    },
  },
  {
    // Inside a device capability, the implementations take the interface from types.ts: the
    // folder's index.ts chooses among them and would close a circle.
    files: [`${SRC}/platform/*/*.ts`],
    ignores: [`${SRC}/platform/*/index.ts`, `${SRC}/**/*.test.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['.', './', './index', './index.ts'].map((name) => ({
            name,
            message: "Import the capability's interface from './types'.",
          })),
        },
      ],
    },
  },
];
