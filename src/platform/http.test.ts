import { afterEach, describe, expect, it, vi } from 'vitest';
import { RELAY_UNREACHABLE_HEADER } from '../../contract/station';
import { FetchHttpClient, HttpError } from './http';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function stubFetch(answer: (url: string, init: RequestInit) => Promise<Response>) {
  const fetch = vi.fn(answer);
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('FetchHttpClient', () => {
  it('sends a text body, and a binary body byte for byte', async () => {
    const fetch = stubFetch(async () => new Response('ok', { status: 200, statusText: 'OK' }));
    const client = new FetchHttpClient();
    await client.send({ method: 'POST', url: '/a', body: '{"x":1}' });
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const reply = await client.send({ method: 'POST', url: '/b', bytes });
    expect(fetch.mock.calls[0][1].body).toBe('{"x":1}');
    expect(Array.from(fetch.mock.calls[1][1].body as Uint8Array)).toEqual(Array.from(bytes));
    expect(reply).toMatchObject({ status: 200, reasonPhrase: 'OK', body: 'ok' });
  });

  it('hands the reply back undecoded when asked, and decoded otherwise', async () => {
    const sent = new TextEncoder().encode('[{"cliente":"João ☕"}]');
    stubFetch(async () => new Response(sent, { status: 200 }));
    const client = new FetchHttpClient();
    const raw = await client.send({ method: 'POST', url: '/list', replyBytes: true });
    expect(raw.body).toBe('');
    expect(Array.from(raw.bytes!)).toEqual(Array.from(sent));
    const text = await client.send({ method: 'POST', url: '/list' });
    expect(text.body).toBe('[{"cliente":"João ☕"}]');
    expect(text.bytes).toBeUndefined();
  });

  it('gives up with a time-out error after the request’s own time-out', async () => {
    vi.useFakeTimers();
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    let outcome: unknown = 'pending';
    new FetchHttpClient().send({ method: 'POST', url: '/slow', bytes: Uint8Array.of(1), timeoutMs: 5_000 }).catch((e: unknown) => (outcome = e));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(HttpError);
    expect((outcome as HttpError).kind).toBe('timeout');
  });

  it.each([
    ['no route to the station', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the relay’s unreachable mark', async () => new Response('{}', { status: 502, headers: { [RELAY_UNREACHABLE_HEADER]: '1' } })],
  ])('reports %s as a connection error', async (_what, answer) => {
    stubFetch(answer);
    const error = await new FetchHttpClient().send({ method: 'GET', url: '/x' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('connection');
  });
});
