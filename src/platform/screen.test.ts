import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdKitchenScreen } from './screen';

describe('holdKitchenScreen', () => {
  const undo: (() => void)[] = [];
  afterEach(() => {
    while (undo.length) undo.pop()!();
  });

  it('asks for full screen again at a tap after the browser has left it', () => {
    // jsdom has no Fullscreen API: a small one that enters on request.
    let fullscreen: Element | null = null;
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullscreen });
    const request = vi.fn(async () => {
      fullscreen = document.documentElement;
    });
    Object.defineProperty(document.documentElement, 'requestFullscreen', { configurable: true, value: request });
    undo.push(() => {
      delete (document as { fullscreenElement?: unknown }).fullscreenElement;
      delete (document.documentElement as { requestFullscreen?: unknown }).requestFullscreen;
    });
    undo.push(holdKitchenScreen());

    document.dispatchEvent(new Event('pointerdown'));
    expect(request).toHaveBeenCalledTimes(1);
    // Already in full screen: a tap asks nothing.
    document.dispatchEvent(new Event('pointerdown'));
    expect(request).toHaveBeenCalledTimes(1);
    // Escape took the page out of full screen; the next tap brings it back.
    fullscreen = null;
    document.dispatchEvent(new Event('pointerdown'));
    expect(request).toHaveBeenCalledTimes(2);
  });
});
