import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Busy, CallGate, ReplyBudget } from './relay_limits';

describe('CallGate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const never = new AbortController().signal;

  /** Enters for each client in turn; resolves each entry's leave() as it gets its place. */
  function enterAll(gate: CallGate, clients: string[], admitted: string[], waitMs = 1_000) {
    return clients.map((client, k) =>
      gate.enter(client, waitMs, never).then((leave) => {
        admitted.push(`${client}#${k}`);
        return leave;
      }),
    );
  }

  it('lets one address take half the places, another the rest at once', async () => {
    const gate = new CallGate(4);
    const admitted: string[] = [];
    enterAll(gate, ['a', 'a', 'a', 'b', 'b', 'b'], admitted);
    await vi.advanceTimersByTimeAsync(0);
    expect(admitted).toEqual(['a#0', 'a#1', 'b#3', 'b#4']);
    expect([gate.inFlight, gate.queued]).toEqual([4, 2]);
  });

  it('gives a freed place to the address holding the fewest, then to the one served longest ago', async () => {
    const gate = new CallGate(4);
    const admitted: string[] = [];
    // Four flood addresses hold a place each and queue more; the board comes last.
    const entries = enterAll(gate, ['f1', 'f2', 'f3', 'f4', 'f1', 'f2', 'f3', 'f4', 'board'], admitted);
    await vi.advanceTimersByTimeAsync(0);
    expect(admitted).toEqual(['f1#0', 'f2#1', 'f3#2', 'f4#3']);
    // f1's place frees: f1 now holds none, as the board does, but was served more lately.
    (await entries[0])();
    await vi.advanceTimersByTimeAsync(0);
    expect(admitted.at(-1)).toBe('board#8');
    (await entries[1])();
    await vi.advanceTimersByTimeAsync(0);
    expect(admitted.at(-1)).toBe('f1#4');
  });

  it('refuses a waiter with Busy once its wait is over, and one whose caller went with its reason', async () => {
    const gate = new CallGate(2);
    await gate.enter('a', 1_000, never);
    const waiting = gate.enter('a', 1_000, never);
    const gone = new AbortController();
    const leaving = gate.enter('a', 1_000, gone.signal);
    gone.abort(new Error('client gone'));
    await expect(leaving).rejects.toThrow('client gone');
    const outcome = expect(waiting).rejects.toBeInstanceOf(Busy);
    await vi.advanceTimersByTimeAsync(1_000);
    await outcome;
    expect(gate.queued).toBe(0);
  });
});

describe('ReplyBudget', () => {
  it("counts bytes against the whole and each address's half, and gives them back once", () => {
    const budget = new ReplyBudget(100);
    const a = budget.lease('a');
    expect([a.take(50), a.take(1)]).toEqual([true, false]);
    const b = budget.lease('b');
    expect([b.take(50), budget.lease('c').take(1)]).toEqual([true, false]);
    a.release();
    a.release();
    expect([budget.held, a.take(1)]).toEqual([50, false]);
    expect(budget.lease('a').take(50)).toBe(true);
  });
});
