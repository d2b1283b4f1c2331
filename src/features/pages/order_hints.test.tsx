import { renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeEventStreams } from '../../platform/event_stream';
import { pageOrigin } from '../../platform/page_origin';
import { installTestPlatform } from '../../test/platform';
import { useOrderHints } from './order_hints';

let streams: FakeEventStreams;

beforeEach(() => {
  streams = installTestPlatform().eventStreams;
});

describe('useOrderHints', () => {
  it("listens to the store's stream, calls the latest callback at each hint, and follows a change of store", () => {
    const seen: string[] = [];
    const { rerender, unmount } = renderHook(({ store, tag }) => useOrderHints(store, () => seen.push(tag)), { initialProps: { store: 'loja 1', tag: 'a' } });
    expect(streams.openStreams.map((s) => s.url)).toEqual(['/station/events?store=loja%201']);
    streams.send('orders', 'changed');
    rerender({ store: 'loja 1', tag: 'b' });
    streams.send('orders', 'changed');
    expect(seen).toEqual(['a', 'b']);
    expect(streams.streams).toHaveLength(1);

    rerender({ store: 'loja-2', tag: 'b' });
    expect(streams.openStreams.map((s) => s.url)).toEqual(['/station/events?store=loja-2']);
    unmount();
    expect(streams.openStreams).toEqual([]);
  });

  it.each([
    ['a change named by no page', 'changed', 1],
    ["this page's own change", `changed ${pageOrigin()}`, 0],
    ["another page's change", 'changed outra-tela-1234', 1],
    ['an origin not in its form', `changed ${pageOrigin()}!`, 1],
    ['other data', `mudou ${pageOrigin()}`, 1],
  ])('hints at %s', (_what, data, hints) => {
    let seen = 0;
    renderHook(() => useOrderHints('loja-1', () => seen++));
    streams.send('orders', data);
    expect(seen).toBe(hints);
  });

  it.each([null, undefined, ''])('listens to nothing for the store %j', (store) => {
    renderHook(() => useOrderHints(store, () => {}));
    expect(streams.streams).toEqual([]);
  });
});
