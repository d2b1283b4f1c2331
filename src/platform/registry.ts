/** Base of every long-lived controller: change listeners and the registry's start hook. */
export abstract class Controller {
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs once, when the instance becomes the registered one. */
  onStart(): void {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Type<T> = abstract new (...args: any[]) => T;

const table = new Map<Type<unknown>, unknown>();

/** Process-wide table of one instance per type; the first instance registered is kept for good. */
export const Registry = {
  put<T extends object>(instance: T): T {
    const type = instance.constructor as Type<T>;
    if (table.has(type)) return table.get(type) as T;
    table.set(type, instance);
    if (instance instanceof Controller) instance.onStart();
    return instance;
  },

  find<T>(type: Type<T>): T {
    if (!table.has(type)) throw new Error(`Registry: no instance of ${type.name} is registered`);
    return table.get(type) as T;
  },

  isRegistered(type: Type<unknown>): boolean {
    return table.has(type);
  },

  /** Tests only: the running app never removes an instance. */
  resetForTests(): void {
    table.clear();
  },
};
