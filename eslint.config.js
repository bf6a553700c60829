/*
 * Joins the shared lint presets with the import rules of the app, the follow page and the server
 * into one flat ESLint configuration.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import appLayers from './eslint/appLayers.js';
import followPage from './eslint/followPage.js';
import serverLayers from './eslint/serverLayers.js';

/**
 * Where entries set the same rule for a file, the last one wins, so the presets must stay ahead of
 * the overrides. An entry with `ignores` alone excludes files from all linting; with `rules`
 * beside it, it would limit just itself.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'coverage/**',
      // The native shells: Capacitor's templates and the web build copied into them.
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/src/**/*.{ts,tsx}', 'app/console/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  ...appLayers,
  ...followPage,
  {
    files: ['**/*.mjs', 'scripts/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  ...serverLayers,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
);
