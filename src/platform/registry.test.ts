import { describe, expect, it, vi } from 'vitest';
import { Controller, Registry } from './registry';

class Kitchen extends Controller {
  constructor(readonly label: string) {
    super();
  }
}
class Panel extends Controller {}
class Plain {}

describe('Registry', () => {
  it('keeps the first instance of a type and gives it back to a later put', () => {
    const first = new Kitchen('first');
    expect(Registry.put(first)).toBe(first);
    const second = new Kitchen('second');
    expect(Registry.put(second)).toBe(first);
    expect(Registry.find(Kitchen)).toBe(first);
    expect(Registry.find(Kitchen).label).toBe('first');
  });

  it('returns the same instance to every lookup', () => {
    Registry.put(new Panel());
    expect(Registry.find(Panel)).toBe(Registry.find(Panel));
  });

  it('keeps one entry per type, subclasses apart from their base', () => {
    class BusyKitchen extends Kitchen {}
    const base = Registry.put(new Kitchen('base'));
    const busy = Registry.put(new BusyKitchen('busy'));
    expect(busy).not.toBe(base);
    expect(Registry.find(Kitchen)).toBe(base);
    expect(Registry.find(BusyKitchen)).toBe(busy);
  });

  it('registers plain objects too', () => {
    const plain = Registry.put(new Plain());
    expect(Registry.find(Plain)).toBe(plain);
  });

  it('fails at once on a type that was never registered', () => {
    expect(() => Registry.find(Panel)).toThrow(/Panel/);
    expect(Registry.isRegistered(Panel)).toBe(false);
  });

  it('runs the start hook only for the instance that becomes registered', () => {
    const onStart = vi.spyOn(Kitchen.prototype, 'onStart');
    const first = Registry.put(new Kitchen('a'));
    Registry.put(new Kitchen('b'));
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(onStart.mock.contexts[0]).toBe(first);
    onStart.mockRestore();
  });
});

describe('Controller listeners', () => {
  it('notifies every listener until it is removed', () => {
    const c = new Panel();
    const calls: string[] = [];
    const removeA = c.addListener(() => calls.push('a'));
    c.addListener(() => calls.push('b'));
    c.notifyListeners();
    removeA();
    c.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});
