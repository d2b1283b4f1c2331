import { clock, type Clock, type TimerHandle } from './clock';

/** Something that holds a resource (a timer, a focus target, a subscription) until it is closed. */
export interface Disposable {
  dispose(): void;
}

/**
 * What a screen, or a part of it, must close: gathered as it is made and closed together, the last
 * made first (as a stack unwinds). Whatever is added once the store is closed is closed at once, so
 * nothing outlives its screen. A closing that throws does not keep the others from closing.
 */
export class DisposableStore implements Disposable {
  private readonly closings = new Set<() => void>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  add<T extends Disposable>(item: T): T {
    this.defer(() => item.dispose());
    return item;
  }

  /** A closing of its own: an unsubscribe, a listener to remove, a flag to lower. */
  defer(close: () => void): void {
    if (this.disposed) close();
    else this.closings.add(close);
  }

  setInterval(run: () => void, ms: number): TimerHandle {
    const timers = clock();
    const handle = timers.setInterval(run, ms);
    this.defer(() => timers.clearInterval(handle));
    return handle;
  }

  /** A timeout cleared with the store; once it has run, the store lets go of it. */
  setTimeout(run: () => void, ms: number): void {
    if (this.disposed) return;
    const timers: Clock = clock();
    const close = () => timers.clearTimeout(handle);
    const handle = timers.setTimeout(() => {
      this.closings.delete(close);
      run();
    }, ms);
    this.closings.add(close);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const closings = [...this.closings].reverse();
    this.closings.clear();
    const errors: unknown[] = [];
    for (const close of closings) {
      try {
        close();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, 'several closings failed');
  }
}
