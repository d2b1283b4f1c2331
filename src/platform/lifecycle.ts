import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { clock } from './clock';
import { releaseScreen } from './screen';

let appRoot: Root | null = null;
let endedScreen: (() => ReactNode) | null = null;
let ended = false;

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
