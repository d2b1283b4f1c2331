import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { clock } from './clock';
import { releaseScreen } from './screen';

let appRoot: Root | null = null;
let endedScreen: (() => ReactNode) | null = null;
let ended = false;
const goingListeners = new Set<() => void>();

export function setAppRoot(root: Root): void {
  appRoot = root;
}

/** What a page the browser keeps open shows once the application has ended (start-up wires it). */
export function setEndedScreen(render: (() => ReactNode) | null): void {
  endedScreen = render;
}

export function applicationEnded(): boolean {
  return ended;
}

/**
 * Ends the application. A browser may refuse to close a tab it did not open; then the page shows the
 * ended screen with nothing running behind it (no screens, no timers, no requests).
 */
export function endApplication(_exitStatus = 0): void {
  tellPageGoing();
  ended = true;
  appRoot?.unmount();
  appRoot = null;
  clock().cancelAll();
  releaseScreen();
  document.body.replaceChildren();
  if (endedScreen !== null) {
    const host = document.createElement('div');
    host.id = 'root';
    document.body.append(host);
    createRoot(host).render(endedScreen());
  }
  window.close();
}

/** Starts the application afresh, as a new run: the login screen, or a kept terminal. */
export function restartApplication(): void {
  window.location.reload();
}

/**
 * Calls `listener` when the page goes away: the browser hides it for good (closed, reloaded, left)
 * or the application ends. What it sends then must not wait for a timer. Gives the stop.
 */
export function onPageGoing(listener: () => void): () => void {
  goingListeners.add(listener);
  // Under plain Node (the station's tests) there is no page to go.
  if (goingListeners.size === 1) globalThis.window?.addEventListener('pagehide', tellPageGoing);
  return () => {
    goingListeners.delete(listener);
    if (goingListeners.size === 0) globalThis.window?.removeEventListener('pagehide', tellPageGoing);
  };
}

function tellPageGoing(): void {
  for (const listener of [...goingListeners]) listener();
}

/** Tests only: the listeners of controllers made for one test do not outlive it. */
export function forgetPageGoingForTests(): void {
  goingListeners.clear();
  globalThis.window?.removeEventListener('pagehide', tellPageGoing);
}
