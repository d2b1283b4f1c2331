import type { KeyboardEvent as ReactKeyboardEvent } from 'react';

/** A focus target: an element that takes keyboard focus and receives key-down events by logical key. */
export class FocusNode {
  private element: HTMLElement | null = null;
  private disposed = false;

  readonly ref = (element: HTMLElement | null): void => {
    this.element = element;
  };

  requestFocus(options: { scroll?: boolean } = {}): void {
    if (this.disposed || !this.element) return;
    this.element.focus({ preventScroll: true });
    if (options.scroll) this.element.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }

  get hasFocus(): boolean {
    return !!this.element && document.activeElement === this.element;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    if (this.hasFocus) this.element?.blur();
    this.disposed = true;
    this.element = null;
  }
}

export type KeyResult = 'handled' | 'ignored';

/** Key-down only: key-up never reaches here and repeats are passed on. A handled key stops there. */
export function onKeyDown(handler: (event: ReactKeyboardEvent) => KeyResult) {
  return (event: ReactKeyboardEvent): void => {
    if (event.repeat) return;
    if (handler(event) === 'handled') {
      event.preventDefault();
      event.stopPropagation();
    }
  };
}

/** Logical letter keys: a bump bar may send capitals (shift or caps lock), which count as the same key. */
export function isLetter(event: { key: string }, letter: string): boolean {
  return event.key.length === 1 && event.key.toLowerCase() === letter;
}

/** The main Enter key; the numeric keypad's Enter is another key and is not bound. */
export function isMainEnter(event: { key: string; code?: string }): boolean {
  return event.key === 'Enter' && event.code !== 'NumpadEnter';
}
