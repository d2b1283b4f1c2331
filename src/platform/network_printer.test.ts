import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../test/platform';
import { FakeHttpClient, HttpError, reply, type HttpResponse } from './http';
import { PrintResult } from '../../contract/station';
import { StationNetworkPrinter } from './network_printer';

function printer(http: FakeHttpClient) {
  installTestPlatform({ http });
  return new StationNetworkPrinter((path) => `http://station.test${path}`);
}

describe('StationNetworkPrinter', () => {
  it('posts the ticket bytes for the host to the station, with the station time-out', async () => {
    const http = new FakeHttpClient().on('POST', '/station/print/network', () => reply(200, 'Success'));
    const ticket = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(await printer(http).print('192.168.0.50', ticket)).toBe(PrintResult.success);
    const [request] = http.requests;
    expect(request).toMatchObject({
      method: 'POST',
      url: 'http://station.test/station/print/network?host=192.168.0.50',
      headers: { 'content-type': 'application/octet-stream' },
      timeoutMs: 30_000,
    });
    expect(request.body).toBeUndefined();
    expect(Array.from(request.bytes!)).toEqual(Array.from(ticket));
  });

  it.each<[string, () => HttpResponse | Promise<HttpResponse>, string]>([
    ['a known result', () => reply(200, 'Error. Printer connection timeout'), PrintResult.timeout],
    ['a known result with blanks around it', () => reply(200, ' Error. Another print in progress\n'), PrintResult.busy],
    ['a text outside the table', () => reply(200, 'Impressora ok'), PrintResult.unknown],
    ['an error status, whatever its text', () => reply(500, 'Success', 'Internal Server Error'), PrintResult.unknown],
    ['no station', () => Promise.reject(new HttpError('connection', 'down')), PrintResult.timeout],
    ['a station that does not answer in time', () => Promise.reject(new HttpError('timeout', 'slow')), PrintResult.timeout],
  ])('answers %s', async (_what, handler, result) => {
    const http = new FakeHttpClient().on('POST', '/station/print/network', handler);
    expect(await printer(http).print('10.0.0.9', Uint8Array.of(0x1b, 0x40))).toBe(result);
  });
});
