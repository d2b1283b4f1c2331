import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { undoTestPlatform } from './platform';
import { endUserSessions } from './user';

// Typing of a test that ran out of time stops first; screens close before their seams go back,
// so their clean-up still sees the test's fakes.
afterEach(() => {
  endUserSessions();
  cleanup();
  undoTestPlatform();
});
