import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { undoTestPlatform } from './platform';

// Screens close before their seams go back, so their clean-up still sees the test's fakes.
afterEach(() => {
  cleanup();
  undoTestPlatform();
});
