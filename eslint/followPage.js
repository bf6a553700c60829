/**
 * The follow page (app/follow): plain DOM code, with no React, whose first screen must stay
 * small. It may take the app's map and settings, and only its map module may: the map is
 * loaded after the page's text, never with it.
 */
const FOLLOW = 'app/follow';

const NO_REACT = [
  { name: 'react', message: 'The follow page is plain DOM code, with no React.' },
  { name: 'react-dom', message: 'The follow page is plain DOM code, with no React.' },
  { name: '@vis.gl/react-maplibre', message: 'The follow page is plain DOM code, with no React.' },
];

const APP_SOURCE = {
  regex: '^(\\.\\./)+src/(?!(widgets/map/(basemap|mapLibrary)|utils/settings)$)',
  message: 'The follow page takes from the app only its map and its settings.',
};

export default [
  {
    files: [`${FOLLOW}/**/*.ts`],
    rules: {
      'no-restricted-imports': ['error', { paths: NO_REACT, patterns: [APP_SOURCE] }],
    },
  },
  {
    files: [`${FOLLOW}/**/*.ts`],
    ignores: [`${FOLLOW}/src/map.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: NO_REACT,
          patterns: [
            APP_SOURCE,
            {
              group: [
                'maplibre-gl',
                'maplibre-gl/**',
                'pmtiles',
                '**/widgets/map/**',
                '**/utils/settings',
              ],
              allowTypeImports: true,
              message:
                'Only the map module loads the map, and the page imports it lazily: the first screen must not wait for it.',
            },
          ],
        },
      ],
    },
  },
];
