/*
 * Checks sign-in, saving the store and device registration on AuthController, with HTTP, protected
 * storage and preferences all replaced by in-memory fakes. Each test sets the back end's answer by
 * route, calls the controller, and then looks at the controller's own state, the requests sent and
 * what was stored. The stores are read after `settle`, because the tests do not count on the
 * writes being finished when a call returns. Storage and HTTP are new for each test, except where
 * one installs the platform again with the same fakes to play a later run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeCredentialStore } from '../../../platform/credentials';
import { flushMicrotasks } from '../../../platform/clock';
import { HttpError, reply, type FakeHttpClient, type HttpRequest } from '../../../platform/http';
import { MemoryPreferenceBackend } from '../../../platform/preferences';
import { installTestPlatform } from '../../../test/platform';
import { AuthController } from './auth_controller';

let http: FakeHttpClient;
let prefs: MemoryPreferenceBackend;
let credentials: FakeCredentialStore;

beforeEach(() => {
  prefs = new MemoryPreferenceBackend();
  ({ http, credentials } = installTestPlatform({ preferences: prefs }));
});
// Puts back the `console.log` that the failed sign-in cases replace.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The token is not part of the user: the reply carries it beside `user`, and a test that needs one
 * adds it there.
 */
const userJson = { id: 'u1', fullname: 'Ana', store: [{ id: 's1', name: 'Centro' }] };

async function settle() {
  // Several rounds, since a write that awaits one step after another needs more than one flush to
  // finish.
  for (let i = 0; i < 5; i++) await flushMicrotasks();
}

describe('AuthController.login', () => {
  it('signs in, keeps the token and writes it to protected storage and the user id to the preferences', async () => {
    http.on('POST', '/api-dev/login', () => reply(200, { user: userJson, token: 'tok-9' }));
    const auth = new AuthController();
    expect(await auth.login('ana@loja.com', 'segredo1')).toBe(true);
    expect(auth.user.id).toBe('u1');
    expect(auth.user.token).toBe('tok-9');
    expect(JSON.parse(http.requests[0].body!)).toEqual({ username: 'ana@loja.com', password: 'segredo1' });
    await settle();
    expect(await credentials.read('token')).toBe('tok-9');
    expect(prefs.entries.userId).toEqual({ type: 'string', value: 'u1' });
    // Searches the whole of the preferences as text, so the token would be found under any key,
    // not just under "token".
    expect(JSON.stringify(prefs.entries)).not.toContain('tok-9');
  });

  it('writes the empty text as token when the reply has none', async () => {
    http.on('POST', '/api-dev/login', () => reply(200, { user: userJson }));
    const auth = new AuthController();
    expect(await auth.login('a@b.co', '1234567')).toBe(true);
    await settle();
    expect(auth.user.token).toBe('');
    // Shows that a write really took place, which the value read back does not prove by itself.
    expect(credentials.writtenKeys).toEqual(['token']);
    expect(await credentials.read('token')).toBe('');
  });

  // An id is not required for a sign-in: the user still decodes and the login succeeds, only the
  // preference is left out.
  it('does not write userId for a user without id', async () => {
    http.on('POST', '/api-dev/login', () => reply(200, { user: { store: [] }, token: 't' }));
    const auth = new AuthController();
    expect(await auth.login('a@b.co', '1234567')).toBe(true);
    await settle();
    expect(prefs.entries.userId).toBeUndefined();
  });

  // The cases are handlers rather than replies because the last one has to throw. They fail at
  // different points: no `user` in the reply, a user that does not decode, a token of the wrong
  // type after a good user, and no reply.
  it.each([
    ['"user": null', () => reply(200, { user: null, token: 't' })],
    ['no "user"', () => reply(200, { token: 't' })],
    ['a 401 error map', () => reply(401, { error: 'x' }, 'Unauthorized')],
    ['a user that does not decode', () => reply(200, { user: { id: 5 }, token: 't' })],
    ['a token that is not text', () => reply(200, { user: userJson, token: 12345 })],
    [
      'no connection',
      (): never => {
        throw new HttpError('connection', 'down');
      },
    ],
  ])('fails on %s, logs "Erro de Login" and keeps the previous user', async (_label, handler) => {
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
    http.on('POST', '/api-dev/login', handler);
    const auth = new AuthController();
    const before = auth.user;
    expect(await auth.login('a@b.co', 'x')).toBe(false);
    // Compares identity, so even replacing the user with an equal new one would fail.
    expect(auth.user).toBe(before);
    expect(logs).toHaveBeenCalledWith('Erro de Login');
    await settle();
    // Some of these replies do carry a usable token, and it must not be stored when the sign-in as
    // a whole fails.
    expect(credentials.writtenKeys).toEqual([]);
  });

  it('holds isLoading true exactly while the request is under way', async () => {
    // The handler swaps this placeholder for the real resolver when the request arrives.
    let release: () => void = () => {};
    http.on('POST', '/api-dev/login', () => new Promise((resolve) => (release = () => resolve(reply(200, { user: userJson })))));
    const auth = new AuthController();
    expect(auth.isLoading.value).toBe(false);
    const pending = auth.login('a@b.co', '1234567');
    // The request must have reached its handler before `release` is called; otherwise the
    // placeholder would run and the login would stay pending.
    await settle();
    expect(auth.isLoading.value).toBe(true);
    release();
    await pending;
    expect(auth.isLoading.value).toBe(false);
  });
});

describe('AuthController.saveStore', () => {
  it('keeps the store id and writes it under "storeId"', async () => {
    const auth = new AuthController();
    auth.saveStore('s7');
    // Read before `settle`, so the id has to be in memory as soon as the call returns, without
    // waiting for the write.
    expect(auth.storeId).toBe('s7');
    await settle();
    expect(prefs.entries.storeId).toEqual({ type: 'string', value: 's7' });
  });
});

describe('AuthController.registerDevice', () => {
  function deviceRoute(): HttpRequest[] {
    const seen: HttpRequest[] = [];
    http.on('POST', '/api-dev/device', (r) => {
      seen.push(r);
      return reply(200, {});
    });
    // Returned empty and filled as requests arrive, so index 0 is the first registration and index
    // 1 the second.
    return seen;
  }

  it('sends the body in order with a bearer header, creating the device id once and reusing it', async () => {
    const seen = deviceRoute();
    const auth = new AuthController();
    await auth.registerDevice('tok', 'u1', 't1');
    await settle();
    const stored = prefs.entries.deviceId;
    expect(stored?.type).toBe('string');
    const first = JSON.parse(seen[0].body!) as Record<string, string>;
    // Parsing keeps the order of the JSON text, so this checks the order of the fields, which
    // `toMatchObject` below ignores.
    expect(Object.keys(first)).toEqual(['id', 'platform', 'locale', 'app_version', 'user_id', 'terminalPOS']);
    expect(first).toMatchObject({ platform: 'android', user_id: 'u1', terminalPOS: 't1', app_version: '1.4.2 (31)' });
    // The pattern of a random (version 4) UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(first.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first.id).toBe(stored?.value);
    // Accepts "pt" or "pt_BR", but not "pt-BR" with a hyphen.
    expect(first.locale).toMatch(/^[a-z]{2}(_[A-Z]{2})?$/);
    expect(seen[0].headers?.Authorization).toBe('Bearer tok');

    // A later run on the same installation: a new controller and a freshly loaded store.
    installTestPlatform({ http, credentials, preferences: prefs });
    await new AuthController().registerDevice('tok2', 'u1', 't2');
    expect((JSON.parse(seen[1].body!) as Record<string, string>).id).toBe(first.id);
  });

  it('sends "Bearer " alone for an empty token and prefers the signed-in user id', async () => {
    const seen = deviceRoute();
    http.on('POST', '/api-dev/login', () => reply(200, { user: { id: 'u-login' } }));
    const auth = new AuthController();
    await auth.login('a@b.co', '1234567');
    // The id passed in gives way to the one from the sign-in: "u-login" is sent, not "u-given".
    await auth.registerDevice('', 'u-given', 't1');
    expect(seen[0].headers?.Authorization).toBe('Bearer ');
    expect((JSON.parse(seen[0].body!) as Record<string, string>).user_id).toBe('u-login');
  });

  it('completes quietly when the device storage cannot be read', async () => {
    installTestPlatform({
      http,
      preferences: {
        // Fails the first read of the preferences, where the device id is kept; the call must
        // still resolve rather than pass the error on.
        load: () => Promise.reject(new Error('storage unavailable')),
        save: () => Promise.resolve(),
      },
    });
    await expect(new AuthController().registerDevice('t', 'u', 't1')).resolves.toBe('sent');
  });

  // Only a 401 is told apart. A 500 or 403 also gives "sent", so that outcome does not mean the
  // back end accepted the device.
  it.each([
    { status: 500, outcome: 'sent' },
    { status: 403, outcome: 'sent' },
    { status: 401, outcome: 'refused' },
  ])('completes quietly when the registration fails with $status, telling $outcome', async ({ status, outcome }) => {
    http.on('POST', '/api-dev/device', () => reply(status, {}, 'Falha'));
    await expect(new AuthController().registerDevice('t', 'u', 't1')).resolves.toBe(outcome);
  });
});
