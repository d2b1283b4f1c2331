import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';

type Listener = () => void;

/** Holder that tells its watchers when it is replaced or changed through it (never when a held record's field changes). */
export class Observable<T> {
  private listeners = new Set<Listener>();
  private _version = 0;

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    this._value = next;
    this.notify();
  }

  /** Bumps the version so watchers redraw even when the same object is kept. */
  notify(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  get version(): number {
    return this._version;
  }

  /** The version, as one function for the life of the holder: a new one at each draw would give React a passive effect to run. */
  readonly getVersion = (): number => this._version;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export class ObservableList<T> extends Observable<T[]> {
  constructor(initial: T[] = []) {
    super(initial);
  }

  get length(): number {
    return this.value.length;
  }

  push(item: T): void {
    this.value.push(item);
    this.notify();
  }

  replaceAll(items: T[]): void {
    this.value = items;
  }

  clear(): void {
    this.value = [];
  }

  /** Sorts in place and tells the watchers. */
  sort(compare: (a: T, b: T) => number): void {
    this.value.sort(compare);
    this.notify();
  }
}

export class ObservableMap<K, V> extends Observable<Map<K, V>> {
  constructor() {
    super(new Map());
  }

  get(key: K): V | undefined {
    return this.value.get(key);
  }

  set(key: K, v: V): void {
    this.value.set(key, v);
    this.notify();
  }
}

/** Redraws the calling component whenever the observable notifies; returns its current value. */
export function useObservable<T>(observable: Observable<T>): T {
  useSyncExternalStore(observable.subscribe, observable.getVersion);
  return observable.value;
}

/**
 * For a value changed by a timer, such as the board's second: the caller redraws within the timer's
 * own task. `useObservable` would leave React a passive effect after each change, which it runs in a
 * task of its own. Never change such a value while React draws.
 */
export function useObservableNow<T>(observable: Observable<T>): T {
  const [shown, setShown] = useState(() => ({ value: observable.value }));
  useLayoutEffect(() => observable.subscribe(() => flushSync(() => setShown({ value: observable.value }))), [observable]);
  return shown.value;
}
