/*
 * Runs the real key tables against recording targets, so each case checks the chosen row and the
 * calls it makes, in order. Two helpers look a key up with findBinding, run the row on a fresh
 * target and return the recorded calls. They give null both when no row matches and when the row
 * declines, since either way the key is passed on.
 */
import { describe, expect, it } from 'vitest';
import { BOARD_KEYS, CARD_KEYS, findBinding, type BoardKeyTarget, type CardKeyTarget } from './board_keys';

/** What a key does on a card of `section`: the target's calls in order, or null when it is passed on. */
function cardKey(event: { key: string; code?: string }, section: number, { urgentOffered = true } = {}): string[] | null {
  const calls: string[] = [];
  const record = (name: string) => () => void calls.push(name);
  const card: CardKeyTarget = {
    advance: record('advance'),
    finish: record('finish'),
    focusFirst: record('focusFirst'),
    focusNext: record('focusNext'),
    focusPrevious: record('focusPrevious'),
    // Records the call only when the mark is offered, then returns that same flag, so a false here
    // makes the row decline the key.
    toggleUrgent: () => (urgentOffered && calls.push('urgent'), urgentOffered),
  };
  const binding = findBinding(CARD_KEYS, event, section);
  // Only a strict false declines. Rows that return undefined have taken the key, which is why
  // Escape in section 0 gives an empty list and not null.
  if (!binding || binding.run(card) === false) return null;
  return calls;
}

/** What a key does on the board: its calls, or null when it is passed on (unbound, or declined). */
function boardKey(key: string, { undoOffered = false, code }: { undoOffered?: boolean; code?: string } = {}): string[] | null {
  const calls: string[] = [];
  const board: BoardKeyTarget = {
    showSection: (index) => void calls.push(`section ${index}`),
    replaceWithProductView: () => void calls.push('product view'),
    undoLastBump: () => (undoOffered && calls.push('undo'), undoOffered),
    refocusCard: () => void calls.push('refocus'),
  };
  // No board row names a section, so the 0 passed here does not affect which row is found.
  const binding = findBinding(BOARD_KEYS, { key, code }, 0);
  if (!binding || binding.run(board) === false) return null;
  return calls;
}

describe('card keys', () => {
  it.each([
    { key: 'Enter', section: 0, calls: ['advance', 'focusFirst'] },
    { key: 'Enter', section: 1, calls: ['finish', 'focusFirst'] },
    { key: 'Enter', section: 2, calls: ['focusFirst'] },
    { key: 'Escape', section: 0, calls: [] },
    { key: 'Escape', section: 1, calls: ['advance', 'focusFirst'] },
    { key: 'Escape', section: 2, calls: [] },
    { key: 'ArrowRight', section: 2, calls: ['focusNext'] },
    { key: 'ArrowLeft', section: 0, calls: ['focusPrevious'] },
    { key: 'ArrowUp', section: 1, calls: [] },
    { key: 'ArrowDown', section: 0, calls: [] },
    { key: 'u', section: 0, calls: ['urgent'] },
    { key: 'U', section: 2, calls: ['urgent'] },
    { key: 'a', section: 0, calls: null },
    { key: 'Tab', section: 0, calls: null },
  ])('$key in section $section: $calls', ({ key, section, calls }) => {
    // An empty list means taken with nothing done, null means passed on. Escape in section 1 also
    // depends on row order: its own row stands before the one for every section, and the first
    // match wins.
    expect(cardKey({ key }, section)).toEqual(calls);
  });

  it('passes U on where "Urgente" is not offered', () => {
    expect(cardKey({ key: 'u' }, 0, { urgentOffered: false })).toBeNull();
  });

  it('leaves the keypad Enter to the board', () => {
    // Both presses report the key as Enter and differ only in code, so a match on the key name
    // alone would advance the order from the keypad too.
    expect(cardKey({ key: 'Enter', code: 'NumpadEnter' }, 0)).toBeNull();
    expect(cardKey({ key: 'Enter', code: 'Enter' }, 0)).toEqual(['advance', 'focusFirst']);
  });
});

describe('board keys', () => {
  it.each([
    { key: 'a', calls: ['section 0'] },
    { key: 'P', calls: ['section 1'] },
    { key: 'e', calls: ['section 2'] },
    { key: 'r', calls: ['product view'] },
    { key: 'x', calls: null },
    { key: 'u', calls: null },
    { key: 'Enter', calls: ['refocus'] },
    { key: 'ArrowRight', calls: ['refocus'] },
    { key: 'ArrowLeft', calls: ['refocus'] },
    { key: 'ArrowUp', calls: ['refocus'] },
    { key: 'ArrowDown', calls: ['refocus'] },
    { key: 'Escape', calls: null },
  ])('$key: $calls', ({ key, calls }) => {
    expect(boardKey(key)).toEqual(calls);
  });

  it('takes Backspace only while a bump can be taken back', () => {
    expect(boardKey('Backspace', { undoOffered: true })).toEqual(['undo']);
    // The row for Backspace is found here as well, but undoLastBump returns false, so the null
    // comes from declining and not from a missing row.
    expect(boardKey('Backspace')).toBeNull();
  });

  it('leaves the keypad Enter unbound on the board too', () => {
    expect(boardKey('Enter', { code: 'NumpadEnter' })).toBeNull();
  });
});
