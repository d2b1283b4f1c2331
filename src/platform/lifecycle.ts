import type { Root } from 'react-dom/client';
import { clock } from './clock';
import { releaseScreen } from './screen';

let appRoot: Root | null = null;
let ended = false;
const goingListeners = new Set<() => void>();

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
  tellPageGoing();
  ended = true;
  appRoot?.unmount();
  appRoot = null;
  clock().cancelAll();
  releaseScreen();
  document.body.replaceChildren();
  window.close();
}

/**
 * Calls `listener` when the page goes away: the browser hides it for good (closed, reloaded, left)
 * or the application ends. What it sends then must not wait for a timer. Gives the stop.
 */
export function onPageGoing(listener: () => void): () => void {
  goingListeners.add(listener);
  if (goingListeners.size === 1) window.addEventListener('pagehide', tellPageGoing);
  return () => {
    goingListeners.delete(listener);
    if (goingListeners.size === 0) window.removeEventListener('pagehide', tellPageGoing);
  };
}

function tellPageGoing(): void {
  for (const listener of [...goingListeners]) listener();
}
