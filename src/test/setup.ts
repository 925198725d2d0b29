// Shared set-up for every test file. Screen tests add their DOM with a `@vitest-environment jsdom` docblock.
import { afterEach } from 'vitest';

// The order kept in the browser for a resume must not carry over from one test to the next.
afterEach(() => {
  if (typeof localStorage !== 'undefined') localStorage.clear();
});
