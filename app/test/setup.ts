import '@testing-library/jest-dom/vitest';
import { afterEach, beforeAll } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { preloadScreens } from '../src/ui/lazy_screen';

// CI shares a busy machine: a screen's first render can take seconds there, so the find* queries and
// waitFor wait long enough that only a real failure fails.
configure({ asyncUtilTimeout: 10_000 });

// Every lazy screen the test file's imports define is loaded once before its first test, so that no test
// pays for a screen's code inside its own wait.
beforeAll(async () => {
  await preloadScreens();
}, 60_000);

afterEach(() => {
  cleanup();
});
