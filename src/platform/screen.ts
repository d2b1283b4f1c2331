/** Landscape, full screen, screen kept awake, on-screen keyboard, and ending the app, where the browser grants them. */
type OrientationLock = 'landscape' | 'landscape-primary' | 'landscape-secondary';

export async function lockLandscape(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: OrientationLock) => Promise<void> };
  try {
    await orientation?.lock?.('landscape');
  } catch {
    // Desktop browsers and pages not in full screen refuse; the manifest asks again when installed.
  }
}

export async function enterFullScreen(): Promise<void> {
  if (document.fullscreenElement || !document.documentElement.requestFullscreen) return;
  try {
    await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
  } catch {
    // Needs a user gesture in a plain tab; the first tap asks again.
  }
}

let wakeLock: { release(): Promise<void> } | null = null;

export async function keepScreenOn(): Promise<void> {
  const api = (
    navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void>; addEventListener(t: string, f: () => void): void }> } }
  ).wakeLock;
  if (!api || wakeLock) return;
  try {
    const lock = await api.request('screen');
    wakeLock = lock;
    lock.addEventListener('release', () => {
      wakeLock = null;
    });
  } catch {
    // Not a secure context, or the page is hidden: asked again when it becomes visible.
  }
}

/**
 * Orientation, full screen and wake lock: asked at start, when the page shows again, and at every tap
 * while the page is not in full screen. The browser leaves full screen on Escape, a key the kitchen
 * presses all day, so asking only at the first tap would leave the app framed for the rest of the run.
 */
export function holdKitchenScreen(): () => void {
  const ask = () => {
    void lockLandscape();
    void keepScreenOn();
  };
  const onTap = () => {
    if (!document.fullscreenElement) void enterFullScreen().then(lockLandscape);
    void keepScreenOn();
  };
  const onVisible = () => {
    if (document.visibilityState === 'visible') ask();
  };
  ask();
  document.addEventListener('pointerdown', onTap);
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    document.removeEventListener('pointerdown', onTap);
    document.removeEventListener('visibilitychange', onVisible);
  };
}

/** The web has no keyboard call: taking focus off a text input closes the on-screen keyboard. */
export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
}

export function releaseScreen(): void {
  void wakeLock?.release();
  wakeLock = null;
}

/** Whether the page is on the screen: a hidden one (the tab in the background, the screen off) draws nothing anyone sees. */
export function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}
