import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../test/platform';
import { StationBluetoothChannel } from './bluetooth';
import { FakeHttpClient, HttpError, reply } from './http';

function station(http: FakeHttpClient) {
  installTestPlatform({ http });
  return new StationBluetoothChannel((path) => `http://station.test${path}`);
}

describe('StationBluetoothChannel', () => {
  it('lists the paired devices, keeping only well-formed entries', async () => {
    const http = new FakeHttpClient().on('GET', '/station/bluetooth/paired', () =>
      reply(200, { devices: [{ name: 'Cozinha', macAddress: '66:22:0A:1B:2C:3D' }, { name: 7 }, null] }),
    );
    expect(await station(http).pairedDevices()).toEqual([{ name: 'Cozinha', macAddress: '66:22:0A:1B:2C:3D' }]);
  });

  it('sends every byte value of a ticket intact', async () => {
    const http = new FakeHttpClient().on('POST', '/station/bluetooth/write', () => reply(200, { ok: true }));
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(await station(http).writeBytes(bytes)).toBe(true);
    const sent = JSON.parse(http.requests[0].body ?? '') as { data: string };
    expect(Array.from(atob(sent.data), (c) => c.charCodeAt(0))).toEqual(Array.from(bytes));
  });

  it.each([
    ['no station', () => Promise.reject(new HttpError('connection', 'down'))],
    ['an error status', () => reply(500, 'boom', 'Internal Server Error')],
    ['a body that is no JSON', () => reply(200, '<html>')],
  ])('answers an empty list and false with %s', async (_what, handler) => {
    const http = new FakeHttpClient().on('GET', '/station/bluetooth/*', handler).on('POST', '/station/bluetooth/*', handler);
    const ch = station(http);
    expect(await ch.pairedDevices()).toEqual([]);
    expect(await ch.connect('66:22:0A:1B:2C:3D')).toBe(false);
    expect(await ch.isConnected()).toBe(false);
    expect(await ch.writeBytes(Uint8Array.of(1))).toBe(false);
  });
});
