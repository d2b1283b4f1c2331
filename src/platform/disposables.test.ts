import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../test/platform';
import { DisposableStore } from './disposables';

describe('DisposableStore', () => {
  it('closes everything once, the last added first', () => {
    const store = new DisposableStore();
    const closed: string[] = [];
    store.add({ dispose: () => closed.push('focus') });
    store.defer(() => closed.push('subscription'));
    store.dispose();
    store.dispose();
    expect(closed).toEqual(['subscription', 'focus']);
    expect(store.isDisposed).toBe(true);
  });

  it('closes at once what is added after it was closed', () => {
    const { clock } = installTestPlatform();
    const store = new DisposableStore();
    store.dispose();
    const closed: string[] = [];
    store.add({ dispose: () => closed.push('late') });
    store.setInterval(() => {}, 1000);
    store.setTimeout(() => {}, 1000);
    expect(closed).toEqual(['late']);
    expect(clock.pendingCount()).toBe(0);
  });

  it('stops its timers when closed; timeouts that ran are not run again', async () => {
    const { clock } = installTestPlatform();
    const store = new DisposableStore();
    const ran: string[] = [];
    store.setInterval(() => ran.push('tick'), 1000);
    for (let i = 0; i < 50; i++) store.setTimeout(() => ran.push('voice'), 500);
    store.setTimeout(() => ran.push('late'), 5000);
    await clock.advance(2000);
    expect(ran.filter((r) => r === 'voice')).toHaveLength(50);
    expect(ran.filter((r) => r === 'tick')).toHaveLength(2);
    expect(clock.pendingCount()).toBe(2);
    store.dispose();
    await clock.advance(10_000);
    expect(ran).not.toContain('late');
    expect(clock.pendingCount()).toBe(0);
  });

  it('closes the rest when one closing throws, then throws its error', () => {
    const store = new DisposableStore();
    const closed: string[] = [];
    store.defer(() => closed.push('first'));
    store.defer(() => {
      throw new Error('detached');
    });
    store.defer(() => closed.push('last'));
    expect(() => store.dispose()).toThrow('detached');
    expect(closed).toEqual(['last', 'first']);
  });
});
