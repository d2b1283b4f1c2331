import type { Root } from 'react-dom/client';
import { clock } from './clock';
import { releaseScreen } from './screen';

let appRoot: Root | null = null;
let ended = false;

export function setAppRoot(root: Root): void {
  appRoot = root;
}

export function applicationEnded(): boolean {
  return ended;
}

/**
 * Ends the application. A browser may refuse to close a tab it did not open; then the page is left
 * blank with nothing running behind it (no screens, no timers, no requests), and a reload starts afresh.
 */
export function endApplication(_exitStatus = 0): void {
  ended = true;
  appRoot?.unmount();
  appRoot = null;
  clock().cancelAll();
  releaseScreen();
  document.body.replaceChildren();
  window.close();
}
