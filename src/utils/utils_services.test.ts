import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeCredentialStore } from '../platform/credentials';
import { MemoryPreferenceBackend } from '../platform/preferences';
import { installTestPlatform } from '../test/platform';
import { UtilsServices } from './utils_services';

let backend: MemoryPreferenceBackend;
let credentials: FakeCredentialStore;

beforeEach(() => {
  backend = new MemoryPreferenceBackend();
  ({ credentials } = installTestPlatform({ preferences: backend }));
});

describe('UtilsServices', () => {
  it('keeps texts in the preference store under their keys', async () => {
    const services = new UtilsServices();
    expect(await services.getLocalData('deviceId')).toBeNull();
    await services.saveLocalData('abc', 'deviceId');
    expect(await services.getLocalData('deviceId')).toBe('abc');
    expect(backend.entries.deviceId).toEqual({ type: 'string', value: 'abc' });
  });

  it('sends the token to the credential store and never to the preferences', async () => {
    const services = new UtilsServices();
    await services.saveLocalData('tok-1', 'token');
    expect(credentials.writtenKeys).toEqual(['token']);
    expect(await services.getLocalData('token')).toBe('tok-1');
    expect(JSON.stringify(backend.entries)).not.toContain('tok-1');
  });
});
