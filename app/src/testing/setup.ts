import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { installScreens } from '../routes';
import { screenLoaders } from '../screens/screenLoaders';

installScreens(screenLoaders);

// The shared CI machine can be slow to render: waits for what a test looks for get room,
// and still end as soon as it shows.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
});
