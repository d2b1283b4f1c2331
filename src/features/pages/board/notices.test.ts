import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeClock } from '../../../platform/clock';
import { installTestPlatform } from '../../../test/platform';
import { bumpFailedNotice, printNotice } from './board_state';
import { BoardNotices, MAX_NOTICES } from './notices';

let clock: FakeClock;
let notices: BoardNotices;
const texts = () => notices.shown.value.map((n) => n.text);

beforeEach(() => {
  ({ clock } = installTestPlatform());
  notices = new BoardNotices();
});

describe('BoardNotices', () => {
  it('shows each notice for its own time, oldest first', async () => {
    notices.show({ text: 'Ticket do pedido 1002 enviado', kind: 'success', durationMs: 5_000 });
    await clock.advance(2_000);
    notices.show({ text: 'Pedido 1003 não foi movido: Erro no servidor', kind: 'error', durationMs: 8_000 });
    expect(notices.shown.value.map((n) => [n.text, n.kind])).toEqual([
      ['Ticket do pedido 1002 enviado', 'success'],
      ['Pedido 1003 não foi movido: Erro no servidor', 'error'],
    ]);
    await clock.advance(2_999);
    expect(texts()).toHaveLength(2);
    await clock.advance(1);
    expect(texts()).toEqual(['Pedido 1003 não foi movido: Erro no servidor']);
    await clock.advance(4_999);
    expect(texts()).toHaveLength(1);
    await clock.advance(1);
    expect(texts()).toEqual([]);
    expect(clock.pendingCount()).toBe(0);
  });

  it('lets the same text stand once, its time starting again', async () => {
    notices.show({ text: 'Ticket do pedido 1002 enviado', kind: 'success', durationMs: 5_000 });
    notices.show({ text: 'Este terminal não tem impressora', kind: 'error', durationMs: 5_000 });
    await clock.advance(4_000);
    notices.show({ text: 'Ticket do pedido 1002 enviado', kind: 'success', durationMs: 5_000 });
    expect(texts()).toEqual(['Este terminal não tem impressora', 'Ticket do pedido 1002 enviado']);
    await clock.advance(4_000);
    expect(texts()).toEqual(['Ticket do pedido 1002 enviado']);
    expect(clock.pendingCount()).toBe(1);
  });

  it(`keeps at most ${MAX_NOTICES}, a newer one pushing the oldest out`, async () => {
    for (const n of [1, 2, 3, 4, 5]) notices.show({ text: `Ticket do pedido ${n} enviado`, kind: 'success', durationMs: 5_000 });
    expect(texts()).toEqual(['Ticket do pedido 3 enviado', 'Ticket do pedido 4 enviado', 'Ticket do pedido 5 enviado']);
    expect(clock.pendingCount()).toBe(MAX_NOTICES);
  });

  it('lets a notice without a time stand until taken down, never pushed out by timed ones', async () => {
    const onDismiss = vi.fn();
    const standing = notices.show({ text: 'iFood não foi avisado: pedido 1002 pronto', kind: 'error', durationMs: null, onDismiss });
    for (const n of [1, 2, 3, 4]) notices.show({ text: `Ticket do pedido ${n} enviado`, kind: 'success', durationMs: 5_000 });
    expect(texts()).toEqual(['iFood não foi avisado: pedido 1002 pronto', 'Ticket do pedido 3 enviado', 'Ticket do pedido 4 enviado']);
    await clock.advance(600_000);
    expect(texts()).toEqual(['iFood não foi avisado: pedido 1002 pronto']);
    // Its owner taking it down is not the cook's dismissal.
    notices.takeDown(standing);
    expect([texts(), onDismiss.mock.calls.length]).toEqual([[], 0]);
  });

  it('tells the notice’s owner when the cook dismisses it', () => {
    const onDismiss = vi.fn();
    const id = notices.show({ text: 'a', kind: 'error', durationMs: null, onDismiss });
    notices.dismiss(id);
    expect([texts(), onDismiss.mock.calls.length]).toEqual([[], 1]);
  });

  it('takes a notice down when dismissed, and everything with the board', async () => {
    const first = notices.show({ text: 'a', kind: 'info', durationMs: 5_000 });
    notices.show({ text: 'b', kind: 'info', durationMs: 5_000 });
    notices.dismiss(first);
    expect(texts()).toEqual(['b']);
    notices.dispose();
    expect([texts(), clock.pendingCount()]).toEqual([[], 0]);
  });
});

describe('notice texts', () => {
  const number = '\u202e321\u202c';
  it.each([
    {
      what: 'a failed bump',
      notice: () => bumpFailedNotice(number, 'Erro no servidor (HTTP 500)'),
      text: 'Pedido 321 não foi movido: Erro no servidor (HTTP 500)',
    },
    { what: 'a printed ticket', notice: () => printNotice(number, { ok: true }), text: 'Ticket do pedido 321 enviado' },
    { what: 'a failed print', notice: () => printNotice(number, { ok: false, reason: 'sem papel' }), text: 'Falha na impressão do pedido 321: sem papel' },
  ])('name the order as its card shows it: $what', ({ notice, text }) => {
    expect(notice().text).toBe(text);
  });
});
