import '@testing-library/jest-dom/vitest';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { preloadScreens } from '../src/ui/lazy_screen';
import { installServices } from './services';
import { installRouteTable } from '../src/ui/navigator';
import { routeTable } from '../src/app/route_table';

// CI shares a busy machine: a screen's first render can take seconds there, so the find* queries and
// waitFor wait long enough that only a real failure fails.
configure({ asyncUtilTimeout: 10_000 });

// Every lazy screen the test file's imports define is loaded once before its first test, so that no test
// pays for a screen's code inside its own wait.
beforeAll(async () => {
  await preloadScreens();
}, 60_000);

// Each test starts from the services start-up registers, as fresh lazy singletons.
beforeEach(() => {
  installServices();
});
// Screens navigate by route name; the app installs its table at start-up, and so do the tests.
installRouteTable(routeTable);

afterEach(() => {
  cleanup();
});
