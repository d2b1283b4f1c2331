import { describe, expect, it } from 'vitest';
import { staleNote, Staleness } from './staleness';

describe('staleNote', () => {
  it.each([
    { age: 0, note: null },
    { age: 24_999, note: null },
    { age: 25_000, note: { text: 'Sem atualização há 25 s', level: 'amber' } },
    { age: 26_400, note: { text: 'Sem atualização há 26 s', level: 'amber' } },
    { age: 45_000, note: { text: 'Sem atualização há 45 s', level: 'amber' } },
    { age: 89_999, note: { text: 'Sem atualização há 89 s', level: 'amber' } },
    { age: 90_000, note: { text: 'Sem atualização há 2 min', level: 'amber' } },
    { age: 119_999, note: { text: 'Sem atualização há 2 min', level: 'amber' } },
    { age: 120_000, note: { text: 'Sem atualização há 2 min', level: 'red' } },
    { age: 149_000, note: { text: 'Sem atualização há 2 min', level: 'red' } },
    { age: 150_000, note: { text: 'Sem atualização há 3 min', level: 'red' } },
    { age: 3_600_000, note: { text: 'Sem atualização há 60 min', level: 'red' } },
  ])('$age ms: $note', ({ age, note }) => {
    expect(staleNote(age)).toEqual(note);
  });
});

describe('Staleness', () => {
  it('shows the note from 25 s after the last success, follows the age each second and clears at the next success', () => {
    const staleness = new Staleness(1_000);
    const seen: (string | null)[] = [];
    staleness.note.subscribe(() => seen.push(staleness.note.value?.text ?? null));
    for (let t = 2_000; t <= 27_000; t += 1_000) staleness.check(t);
    expect(seen).toEqual(['Sem atualização há 25 s', 'Sem atualização há 26 s']);
    staleness.succeeded(27_500);
    expect(staleness.note.value).toBeNull();
    staleness.check(52_000);
    expect(staleness.note.value).toBeNull();
    staleness.check(52_500);
    expect(staleness.note.value?.text).toBe('Sem atualização há 25 s');
  });

  it('tells its watchers only of a changed note once it counts in minutes', () => {
    const staleness = new Staleness(0);
    staleness.check(100_000);
    let told = 0;
    staleness.note.subscribe(() => told++);
    for (let t = 101_000; t < 120_000; t += 1_000) staleness.check(t);
    expect(told).toBe(0);
    staleness.check(120_000);
    expect(told).toBe(1);
    expect(staleness.note.value).toEqual({ text: 'Sem atualização há 2 min', level: 'red' });
  });
});
