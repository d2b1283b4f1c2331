import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../test/platform';
import { LayoutHold } from './layout_hold';

function hold() {
  const { clock } = installTestPlatform();
  return { clock, hold: new LayoutHold() };
}

describe('LayoutHold', () => {
  it('holds while a pointer is down and for a second after it lifts', async () => {
    const { clock, hold: h } = hold();
    expect(h.held.value).toBe(false);
    h.press(1);
    await clock.advance(5_000);
    expect(h.held.value).toBe(true);
    h.release(1);
    await clock.advance(999);
    expect(h.held.value).toBe(true);
    await clock.advance(1);
    expect(h.held.value).toBe(false);
  });

  it('starts the second over at each tap, and waits for the last finger', async () => {
    const { clock, hold: h } = hold();
    h.press(1);
    h.release(1);
    await clock.advance(700);
    h.press(1);
    h.press(2);
    h.release(1);
    await clock.advance(2_000);
    expect(h.held.value).toBe(true);
    h.release(2);
    await clock.advance(999);
    expect(h.held.value).toBe(true);
    await clock.advance(1);
    expect(h.held.value).toBe(false);
  });

  it('ignores a pointer that did not come down on the board', async () => {
    const { clock, hold: h } = hold();
    h.release(7);
    expect(h.held.value).toBe(false);
    expect(clock.pendingCount()).toBe(0);
  });

  it('lets go and leaves no timer when the board closes', () => {
    const { clock, hold: h } = hold();
    h.press(1);
    h.release(1);
    h.dispose();
    expect(h.held.value).toBe(false);
    expect(clock.pendingCount()).toBe(0);
  });
});
