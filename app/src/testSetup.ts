/*
 * Installs the screen loaders before tests run and unmounts rendered components afterwards.
 */
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { installScreens } from './routes';
import { screenLoaders } from './screens/screenLoaders';

installScreens(screenLoaders);

afterEach(() => {
  cleanup();
});
