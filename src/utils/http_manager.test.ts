// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpManager } from './http_manager';

interface Seen {
  method?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
let seen: Seen[] = [];
let answer: (res: import('node:http').ServerResponse) => void = () => {};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      seen.push({ method: req.method, headers: req.headers, body });
      answer(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen = [];
});

function json(status: number, body: string, reason?: string) {
  return (res: import('node:http').ServerResponse) => {
    res.writeHead(status, reason, { 'content-type': 'application/json' });
    res.end(body);
  };
}

describe('HttpManager.restRequest against a real server', () => {
  it('posts the body as JSON and returns the reply object', async () => {
    answer = json(200, '{"user":{"id":"u1"},"token":"t"}');
    const result = await new HttpManager().restRequest(`${base}/api-dev/login`, { username: 'a@b.co', password: 'x' });
    expect(result).toEqual({ user: { id: 'u1' }, token: 't' });
    expect(seen[0].method).toBe('POST');
    expect(JSON.parse(seen[0].body)).toEqual({ username: 'a@b.co', password: 'x' });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers['accept']).toBe('application/json');
  });

  it.each([
    [401, 'Unauthorized'],
    [500, 'Falha Interna'],
  ])('turns status %i into errorCode and the reason phrase', async (status, reason) => {
    answer = json(status, '{"error":"x"}', reason);
    const result = await new HttpManager().restRequest(`${base}/api-dev/login`, {});
    expect(result).toEqual({ errorCode: status, errorMessage: reason });
  });

  it.each([
    ['a JSON array', '[{"id":1}]'],
    ['text that is not JSON', 'not json'],
    ['JSON null', 'null'],
    ['an empty body', ''],
  ])('returns an empty map for a 200 reply with %s', async (_label, body) => {
    answer = json(200, body);
    expect(await new HttpManager().restRequest(`${base}/x`, {})).toEqual({});
  });

  it('sends application/json whatever content-type and accept were given, and keeps other headers', async () => {
    answer = json(200, '{}');
    await new HttpManager().restRequest(
      `${base}/api-dev/device`,
      { id: 'd' },
      {
        'Content-Type': 'text/plain',
        accept: 'text/html',
        Authorization: 'Bearer abc',
      },
    );
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers['accept']).toBe('application/json');
    expect(seen[0].headers['authorization']).toBe('Bearer abc');
  });

  it('returns null errorCode and errorMessage when nothing answers', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const result = await new HttpManager().restRequest(`http://127.0.0.1:${port}/api-dev/login`, {});
    expect(result).toEqual({ errorCode: null, errorMessage: null });
  });
});
