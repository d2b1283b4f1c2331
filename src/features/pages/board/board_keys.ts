import { isLetter, isMainEnter } from '../../../platform/focus';

/** One row of a key table: a letter, or a key name ("Enter" is the main Enter only, never the keypad's). */
export interface KeyBinding<T> {
  readonly key: string;
  /** Only in this section; in every section when absent. */
  readonly section?: number;
  /** False when the row declines the key after all, which then goes on as an unbound one. */
  readonly run: (target: T) => void | boolean;
}

function matches(key: string, event: { key: string; code?: string }): boolean {
  if (key.length === 1) return isLetter(event, key);
  if (key === 'Enter') return isMainEnter(event);
  return event.key === key;
}

/** The first row for this key in this section; none passes the key on. */
export function findBinding<T>(table: readonly KeyBinding<T>[], event: { key: string; code?: string }, section: number): KeyBinding<T> | undefined {
  return table.find((b) => matches(b.key, event) && (b.section === undefined || b.section === section));
}

/** What the keys of a focused card act on. */
export interface CardKeyTarget {
  /** The section's first action on the card's order. */
  advance(): void;
  /** The section's second action, when it has one. */
  finish(): void;
  focusFirst(): void;
  focusNext(): void;
  focusPrevious(): void;
  /** "Urgente" on or off for the card's order; false where the board does not offer it. */
  toggleUrgent(): boolean;
}

export const CARD_KEYS: readonly KeyBinding<CardKeyTarget>[] = [
  { key: 'Enter', section: 0, run: (card) => (card.advance(), card.focusFirst()) },
  // Straight to finished: no confirmation, whatever the state of the lines.
  { key: 'Enter', section: 1, run: (card) => (card.finish(), card.focusFirst()) },
  { key: 'Enter', section: 2, run: (card) => card.focusFirst() },
  { key: 'Escape', section: 1, run: (card) => (card.advance(), card.focusFirst()) },
  { key: 'Escape', run: () => {} },
  { key: 'ArrowRight', run: (card) => card.focusNext() },
  { key: 'ArrowLeft', run: (card) => card.focusPrevious() },
  { key: 'u', run: (card) => card.toggleUrgent() },
  // Taken and dropped, so the browser moves no focus of its own.
  { key: 'ArrowUp', run: () => {} },
  { key: 'ArrowDown', run: () => {} },
];

/** What the board's own keys act on. */
export interface BoardKeyTarget {
  showSection(index: number): void;
  replaceWithProductView(): void;
  /** Takes back the last bump while it is offered; false when none is. */
  undoLastBump(): boolean;
  /** Gives the keys back to the card at the focused position; nothing more. */
  refocusCard(): void;
}

export const BOARD_KEYS: readonly KeyBinding<BoardKeyTarget>[] = [
  { key: 'a', run: (board) => board.showSection(0) },
  { key: 'p', run: (board) => board.showSection(1) },
  // Also on a terminal that has no button for it.
  { key: 'e', run: (board) => board.showSection(2) },
  { key: 'r', run: (board) => board.replaceWithProductView() },
  { key: 'Backspace', run: (board) => board.undoLastBump() },
  // A card's keys that reach the board mean no card holds focus (a tap on the board took it): the
  // press only hands focus back, so a bump bar is never dead until the next fetch.
  { key: 'Enter', run: (board) => board.refocusCard() },
  { key: 'ArrowRight', run: (board) => board.refocusCard() },
  { key: 'ArrowLeft', run: (board) => board.refocusCard() },
  { key: 'ArrowUp', run: (board) => board.refocusCard() },
  { key: 'ArrowDown', run: (board) => board.refocusCard() },
];
