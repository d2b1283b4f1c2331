/*
 * Runs the station against upstreams on real loopback sockets and checks both what the client gets
 * back and what reached the other side. Tests get their app from `station()`, which builds it on
 * `config()` and records it in `open`; requests then arrive by `inject` or, where sockets, timing
 * or raw request lines matter, over a listening port. One shared `upstream` recorder is set up
 * first through its `answer` or `gate`, then read through `seen`. After each test the recorder is
 * reset and the open apps are closed, so tests in here must not run concurrently.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, deflateSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ChangeHeaders } from '../contract/station';
import { loadConfig, type StationConfig } from './config';
import { buildStation, type StationDeps } from './station';
import { brotliOfZeros } from './brotli_bomb';
import { buildDemoBackend, type DemoBackend } from './demo/backend';

/**
 * One request as the upstream got it. `url` is the raw request target with any query still on it,
 * so a test can tell what the station rewrote; Node has lower-cased the header names, and an
 * absent body is the empty string.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A real upstream on loopback that records what reaches it and answers as told. */
class RecordingUpstream {
  /**
   * An entry is pushed once the request's body is complete and before any wait at the gate. A test
   * can therefore poll the length to learn that a call is in flight while its reply is still held.
   */
  readonly seen: Seen[] = [];
  /**
   * Read after the gate opens, so a value set meanwhile applies to held calls too. `hang` takes
   * the request and never replies, which leaves a time-out or a hang-up to end it. `body` is the
   * plain text even when `encoding` is set: the server does the compressing.
   */
  answer: { status: number; reason: string; type?: string; body: string; encoding?: 'gzip' | 'br' } | 'hang' = {
    status: 200,
    reason: 'OK',
    type: 'application/json',
    body: '{}',
  };
  /** While set, replies wait for it: requests can pile up in flight. */
  gate: Promise<void> | null = null;
  /** When set, only requests for this path wait for the gate. */
  gatedPath: string | null = null;
  /** Upstream calls whose client went away before the reply. */
  dropped = 0;
  private readonly server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      this.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() });
      // Registered before the gate, because the client may leave while its reply is held or will
      // never come. `close` also follows a complete reply, and `writableFinished` tells the two
      // apart.
      res.on('close', () => {
        if (!res.writableFinished) this.dropped++;
      });
      // The gate is looked at once per request. Setting it to null later lets new requests through
      // but does not free those already waiting; that takes resolving the promise.
      if (this.gate !== null && (this.gatedPath === null || req.url === this.gatedPath)) await this.gate;
      if (this.answer === 'hang') return;
      const { status, reason, type, body, encoding } = this.answer;
      // Without a `type` no content-type header goes out at all, which is how the "JSON
      // unlabelled" row reaches the station.
      const headers: Record<string, string> = type === undefined ? {} : { 'content-type': type };
      if (encoding !== undefined) headers['content-encoding'] = encoding;
      res.writeHead(status, reason, headers);
      res.end(encoding === 'gzip' ? gzipSync(body) : encoding === 'br' ? brotliCompressSync(body) : body);
    });
  });
  /**
   * Empty until `start()` knows the port, and kept after `stop()`: the unreachable test uses that
   * to get an address where nothing listens any more.
   */
  url = '';

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, so several recorders can run side by side. The
    // number can be read only once the server listens.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as net.AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
  }

  async stop(): Promise<void> {
    // `close()` calls back only when the connections have ended, which a hung reply would prevent.
    // Cutting them lets the wait below finish.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/**
 * Temporary folder that holds the built app. It is filled by the top-level `beforeAll`, so it is
 * still undefined while `describe` bodies and `it.each` tables are evaluated; read it only inside
 * a hook or a test.
 */
let dist: string;
/**
 * Stands for both the API host and the integrator host by default. A test that cares which of the
 * two got a call has to start a second recorder.
 */
const upstream = new RecordingUpstream();
/**
 * Apps built by `station()` and not yet closed; `afterEach` drains it, newest first.
 */
const open: FastifyInstance[] = [];

/**
 * Starts from what `loadConfig` gives for an empty object, then points both hosts at the recorder.
 * Overrides are spread last and win. `upstream.url` and `dist` are read at call time, so this
 * works only after the top-level `beforeAll`.
 */
function config(overrides: Partial<StationConfig> = {}): StationConfig {
  return { ...loadConfig({}), apiUrl: upstream.url, integratorUrl: upstream.url, distDir: dist, ...overrides };
}

/**
 * Builds the app without listening: `inject` needs no port, and tests that want one call `listen`
 * themselves. `deps` is spread after the default log stream, so a test can pass its own
 * `logStream` and read the log.
 */
async function station(overrides: Partial<StationConfig> = {}, deps: StationDeps = {}): Promise<FastifyInstance> {
  // `done()` has to be called although the line is thrown away: a Writable hands over the next
  // chunk only after it, and would otherwise pile up chunks in memory.
  const app = await buildStation(config(overrides), { logStream: new Writable({ write: (_c, _e, done) => done() }), ...deps });
  open.push(app);
  return app;
}

// Lays out a small built app once for all tests. A test that changed one of these files would
// affect the ones after it.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'kds-station-test-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>KDS</title>');
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd.js.map'), '{"version":3,"sources":["main.tsx"]}');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"display":"fullscreen"}');
  // Lies inside the served folder, so the test that asks for `/.env` meets a file that exists: a
  // refusal there is a decision, not a file that could not be found.
  writeFileSync(join(dist, '.env'), 'SECRET=1');
  // What the build writes beside its text files.
  for (const file of ['index.html', join('assets', 'index-Ab12Cd.js')]) {
    // Only the page and the script get `.br` and `.gz` neighbours. The manifest has none, and its
    // row in the encoding test relies on that: asked with `br, gzip` it must come back unencoded.
    const bytes = readFileSync(join(dist, file));
    writeFileSync(join(dist, `${file}.br`), brotliCompressSync(bytes));
    writeFileSync(join(dist, `${file}.gz`), gzipSync(bytes));
  }
  await upstream.start();
});

afterAll(async () => {
  await upstream.stop();
  rmSync(dist, { recursive: true, force: true });
});

// Puts back the recorder state that tests change. The gate is dropped here, not resolved, so a
// test that sets one must release it itself or the replies it holds never go out.
afterEach(async () => {
  upstream.seen.length = 0;
  upstream.answer = { status: 200, reason: 'OK', type: 'application/json', body: '{}' };
  upstream.gate = null;
  upstream.gatedPath = null;
  upstream.dropped = 0;
  // The app leaves the list before its close is awaited, so one whose close fails is not closed a
  // second time after the next test.
  while (open.length > 0) await open.pop()!.close();
});

describe('relay of the contract', () => {
  // Each row is method, path, content type and body; calls without a body leave the last two
  // undefined.
  it.each([
    ['POST', '/api-dev/login', 'application/json', '{"username":"a@b.c","password":"x"}'],
    ['POST', '/api-dev/device', 'application/json', '{"id":"d1"}'],
    ['GET', '/api-dev/store/loja-1', undefined, undefined],
    ['POST', '/api-dev/listAllOrders', 'application/json', '{"store_id":"loja-1"}'],
    ['PUT', '/api-dev/changeOrderEvent', 'application/x-www-form-urlencoded', 'id=p1&lastEvent=CONCLUDED&terminalId=t1&updateItems=true'],
    ['PUT', '/api-dev/changeOrderItemEvent', 'application/x-www-form-urlencoded', 'id=i1&lastEvent=CONFIRMED'],
    ['PATCH', '/back/api/pedido/71234567/pedido-pronto', undefined, undefined],
  ] as const)('passes %s %s through with status, reason phrase and body', async (method, url, type, body) => {
    // Unusual values show up a relay that fills in its own: 299 has no standard reason phrase, and
    // the accented letters in the phrase and the body catch a wrong decoding on the way.
    upstream.answer = { status: 299, reason: 'Quase Lá', type: 'text/plain; charset=utf-8', body: 'resposta: çã' };
    const app = await station();
    // The cookie, the forwarded address and the two change headers are sent so that the assertions
    // can show them gone. `accept` is the one in this list that has to arrive.
    const headers: Record<string, string> = {
      accept: 'application/json',
      cookie: 'sessao=1',
      'x-forwarded-for': '10.0.0.9',
      [ChangeHeaders.store]: 'loja-1',
      [ChangeHeaders.origin]: 'tela-0123456789',
    };
    if (type !== undefined) headers['content-type'] = type;
    const res = await app.inject({ method, url, headers, payload: body });

    expect(res.statusCode).toBe(299);
    expect(res.statusMessage).toBe('Quase Lá');
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe('resposta: çã');
    expect(upstream.seen).toHaveLength(1);
    const [seen] = upstream.seen;
    expect(seen.method).toBe(method);
    expect(seen.url).toBe(url);
    expect(seen.body).toBe(body ?? '');
    expect(seen.headers.cookie).toBeUndefined();
    expect(seen.headers['x-forwarded-for']).toBeUndefined();
    // The change's store and origin are the station's alone.
    expect([seen.headers[ChangeHeaders.store], seen.headers[ChangeHeaders.origin]]).toEqual([undefined, undefined]);
    expect(seen.headers.accept).toBe('application/json');
  });

  it('forwards the Authorization header of a device registration', async () => {
    const app = await station();
    await app.inject({ method: 'POST', url: '/api-dev/device', headers: { authorization: 'Bearer abc', 'content-type': 'application/json' }, payload: '{}' });
    expect(upstream.seen[0].headers.authorization).toBe('Bearer abc');
  });

  it('sends the integrator call to the integrator host and the rest to the API host', async () => {
    // The shared recorder is both hosts by default and could not tell the two calls apart. The
    // `finally` stops this one even when an expectation fails, since `afterEach` does not know
    // about it.
    const integrator = new RecordingUpstream();
    await integrator.start();
    try {
      const app = await station({ integratorUrl: integrator.url });
      await app.inject({ method: 'PATCH', url: '/back/api/pedido/5/finalizado' });
      await app.inject({ method: 'GET', url: '/api-dev/store/x' });
      expect(integrator.seen.map((s) => s.url)).toEqual(['/back/api/pedido/5/finalizado']);
      expect(upstream.seen.map((s) => s.url)).toEqual(['/api-dev/store/x']);
    } finally {
      await integrator.stop();
    }
  });

  it('keeps a path prefix of the configured base address', async () => {
    // The prefix has to be joined in front of the path. Resolving `/api-dev/store/7` against a
    // base ending in `/pdv` by the URL rules would replace the prefix and lose it.
    const app = await station({ apiUrl: `${upstream.url}/pdv` });
    await app.inject({ method: 'GET', url: '/api-dev/store/7' });
    expect(upstream.seen[0].url).toBe('/pdv/api-dev/store/7');
  });

  it('drops a query string instead of passing it on', async () => {
    const app = await station();
    await app.inject({ method: 'POST', url: '/api-dev/login?next=http://evil.example/', headers: { 'content-type': 'application/json' }, payload: '{}' });
    // The recorder keeps a query when one arrives, so plain equality with the path proves that it
    // was removed.
    expect(upstream.seen[0].url).toBe('/api-dev/login');
  });

  // The rows are near misses of the contract: a wrong method, a slash too many, other letter case,
  // an unknown action, a non-numeric order id, and store ids that are empty, a dot segment or hide
  // a separator (`%2F` is a slash, `%5C` a backslash, `%00` a null byte). Were the dots in
  // `/api-dev/store/../login` resolved, the result would be the first row's path, which GET may
  // not use either.
  it.each([
    ['GET', '/api-dev/login'],
    ['DELETE', '/api-dev/store/1'],
    ['HEAD', '/api-dev/store/1'],
    ['OPTIONS', '/api-dev/login'],
    ['POST', '/api-dev/users'],
    ['POST', '/api-dev/login/'],
    ['POST', '//api-dev/login'],
    ['POST', '/api-dev//login'],
    ['POST', '/API-DEV/login'],
    ['GET', '/api-dev/store/'],
    ['GET', '/api-dev/store/a/b'],
    ['GET', '/api-dev/store/..%2Flogin'],
    ['GET', '/api-dev/store/%2e%2e'],
    ['GET', '/api-dev/store/.'],
    ['GET', '/api-dev/store/a%2Fb'],
    ['GET', '/api-dev/store/a%5Cb'],
    ['GET', '/api-dev/store/a%00'],
    ['GET', '/api-dev/store/../login'],
    ['PATCH', '/back/api/pedido/123/outra-coisa'],
    ['PATCH', '/back/api/pedido/abc/produzir'],
    ['PATCH', '/back/api/pedido/123/produzir/extra'],
    ['PATCH', '/back/api/pedido/..%2F..%2Fapi-dev%2Flogin/produzir'],
    ['PATCH', '/back/api/pedido/123'],
    ['GET', '/back/api/pedido/123/produzir'],
    ['GET', '/demo-admin/state'],
  ] as const)('refuses %s %s with 404 and never calls upstream', async (method, url) => {
    const app = await station();
    // Methods other than GET and HEAD carry valid JSON, so that the 404 comes from the route and
    // not from an unreadable body. The empty `seen` is needed as well: it shows that the refusal
    // is the station's own.
    const res = await app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json' },
      payload: method === 'GET' || method === 'HEAD' ? undefined : '{}',
    });
    expect(res.statusCode).toBe(404);
    expect(upstream.seen).toEqual([]);
  });

  it('refuses a broken percent encoding without calling upstream', async () => {
    const app = await station();
    const res = await app.inject({ method: 'GET', url: '/api-dev/store/%zz' });
    // `zz` is not a pair of hex digits, so the path cannot be decoded at all. That gives 400,
    // where a readable but unknown path gives 404.
    expect(res.statusCode).toBe(400);
    expect(upstream.seen).toEqual([]);
  });

  // Request lines in the absolute form that clients send to a proxy, plus the bare `*` of OPTIONS.
  // The Host header is `localhost` in all of them, so the rows differ only in the request line.
  it.each([
    [`GET http://evil.example/station/health`, 400],
    [`GET http://evil.example/api-dev/store/1`, 400],
    [`GET http://localhost.evil.example:8080/station/health`, 400],
    [`GET ftp://localhost/station/health`, 400],
    [`OPTIONS *`, 400],
    [`GET http://localhost/station/health`, 200],
    [`GET http://LOCALHOST:8080/station/health`, 200],
    // Even for its own host the relay takes only a path, never a full address.
    [`GET http://localhost/api-dev/store/1`, 404],
  ])('answers %s with %i and never relays it', async (line, status) => {
    // The request line has to be written by hand on a real socket, because an ordinary HTTP client
    // would send just the path.
    const app = await station();
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as net.AddressInfo;
    const head = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        // `Connection: close` makes the station end the socket after its reply. The promise waits
        // for that `end`, which would otherwise come only when the kept-alive connection ran out.
        socket.write(`${line} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
      });
      let text = '';
      socket.on('data', (c) => (text += c.toString()));
      socket.on('end', () => resolve(text.split('\r\n')[0]));
      socket.on('error', reject);
    });
    // Only the status line was kept. The space after the number is part of the pattern, so
    // `HTTP/1.1 400 Bad Request` matches 400 as a whole number.
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(upstream.seen).toEqual([]);
  });

  // The store id of 70 × 1024 = 71,680 letters gives a body of 71,695 bytes with its JSON around
  // it. It is well-formed, so the size is what the refusal is about.
  it('answers 413 to an oversized body without calling upstream', async () => {
    const app = await station();
    const res = await app.inject({
      method: 'POST',
      url: '/api-dev/listAllOrders',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ store_id: 'x'.repeat(70 * 1024) }),
    });
    expect(res.statusCode).toBe(413);
    expect(upstream.seen).toEqual([]);
  });

  it('answers 502 with the unreachable marker when upstream is down', async () => {
    // Starting and stopping a recorder yields a port that was free a moment ago. Connecting to it
    // is refused at once, so no time-out has to pass.
    const down = new RecordingUpstream();
    await down.start();
    const deadUrl = down.url;
    await down.stop();
    const app = await station({ apiUrl: deadUrl });
    const res = await app.inject({ method: 'GET', url: '/api-dev/store/1' });
    expect(res.statusCode).toBe(502);
    // The marker tells a back end that could not be reached from one that answered with an error
    // of its own; the 500 in the last test of this group must arrive without it.
    expect(res.headers['x-kds-relay-unreachable']).toBe('1');
  });

  it('cuts a hung upstream after its time-out and marks it unreachable', async () => {
    upstream.answer = 'hang';
    // The recorder never replies to a `hang`, so this shortened limit is what ends the call, well
    // within the test runner's own time limit.
    const app = await station({}, { upstreamTimeoutMs: 200 });
    const res = await app.inject({ method: 'POST', url: '/api-dev/listAllOrders', headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(res.statusCode).toBe(502);
    expect(res.headers['x-kds-relay-unreachable']).toBe('1');
  });

  it('passes an upstream error status through without the marker', async () => {
    upstream.answer = { status: 500, reason: 'Internal Server Error', type: 'application/json', body: '{"error":"falhou"}' };
    const app = await station();
    const res = await app.inject({ method: 'POST', url: '/api-dev/listAllOrders', headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(res.statusCode).toBe(500);
    expect(res.headers['x-kds-relay-unreachable']).toBeUndefined();
    expect(res.json()).toEqual({ error: 'falhou' });
  });
});

describe('what a relayed reply is to the browser', () => {
  // The script tag points back at a relayed path: shown as a page, this reply would have the
  // browser fetch another relayed reply and run it as code.
  const HTML = '<!doctype html><script src="/api-dev/store/gadget.js"></script><p>olá</p>';

  // Columns are a label, upstream's content type, the body and the type the browser must get. In
  // these rows the body decides, not the label: what parses as JSON goes out as
  // `application/json`, the rest as plain text. So `{"name":"Cantina"}` sent as `text/html`
  // becomes JSON, and the empty body, which is not valid JSON, becomes text.
  it.each([
    ['an HTML page', 'text/html', HTML, 'text/plain; charset=utf-8'],
    ['a script', 'text/javascript', 'parent.document.title = "x"', 'text/plain; charset=utf-8'],
    ['a style sheet', 'text/css', 'body { color: red }', 'text/plain; charset=utf-8'],
    ['JSON labelled as a page', 'text/html', '{"name":"Cantina"}', 'application/json'],
    ['JSON with a charset', 'application/json; charset=utf-8', '[1, 2]', 'application/json'],
    ['JSON unlabelled', undefined, '{"a":1}', 'application/json'],
    ['plain text labelled JSON', 'application/json', 'não é JSON', 'text/plain; charset=utf-8'],
    ['an empty body', 'text/html', '', 'text/plain; charset=utf-8'],
  ])('sends %s labelled %s as %s, under a policy that runs and loads nothing', async (_what, type, body, sent) => {
    upstream.answer = { status: 200, reason: 'OK', type, body };
    const app = await station();
    const res = await app.inject({ method: 'GET', url: '/api-dev/store/pagina' });
    expect([res.statusCode, res.body]).toEqual([200, body]);
    expect(res.headers['content-type']).toBe(sent);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // `default-src 'none'` blocks loads and a bare `sandbox` blocks scripts, should the reply be
    // opened as a document. `nosniff` above holds the browser to the declared type.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('puts the same policy on the refusals and failures of the relay itself', async () => {
    const app = await station({}, { upstreamTimeoutMs: 100 });
    upstream.answer = 'hang';
    // The first request runs into the 100 ms limit and gives 502; the second is refused for its
    // size and gives 413. `LIST` and `listBody` are declared further down, which works because
    // test bodies run only after the whole module has been evaluated.
    const replies = [
      await app.inject({ method: 'POST', url: '/api-dev/listAllOrders', headers: LIST, payload: listBody('loja-1') }),
      await app.inject({ method: 'POST', url: '/api-dev/listAllOrders', headers: LIST, payload: 'x'.repeat(70 * 1024) }),
    ];
    expect(replies.map((r) => r.statusCode)).toEqual([502, 413]);
    for (const res of replies) expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  });
});

describe('Host check', () => {
  // The loopback forms pass without being listed, in either letter case and with or without a
  // port. `kds.cozinha.lan:8443` passes although the list holds the name without a port.
  it.each(['localhost', 'localhost:8080', '127.0.0.1:8080', '[::1]:8080', 'LOCALHOST', 'kds.cozinha.lan:8443', '192.168.0.20'])('accepts %s', async (host) => {
    const app = await station({ allowedHosts: ['kds.cozinha.lan', '192.168.0.20'] });
    const res = await app.inject({ method: 'GET', url: '/station/health', headers: { host } });
    expect(res.statusCode).toBe(200);
  });

  // Several rows begin with an accepted host and go on, so the whole name has to match, not its
  // start. The others are malformed: two ports, or a bracket that is never closed.
  it.each(['evil.example', 'evil.example:8080', 'localhost.evil.example', '127.0.0.1.nip.io', 'localhost:80:80', '[::1', 'kds.cozinha.lan.evil.example'])(
    'refuses %s before anything is relayed',
    async (host) => {
      const app = await station({ allowedHosts: ['kds.cozinha.lan'] });
      // This path and method are ones the relay accepts, so the empty `seen` shows that the Host
      // check comes before it.
      const res = await app.inject({ method: 'GET', url: '/api-dev/store/1', headers: { host } });
      expect(res.statusCode).toBe(421);
      expect(upstream.seen).toEqual([]);
    },
  );

  it('accepts the bind address it was given', async () => {
    // The address is only configured here. `inject` does not bind, so it need not exist on the
    // machine that runs the tests.
    const app = await station({ host: '10.1.2.3' });
    const res = await app.inject({ method: 'GET', url: '/station/health', headers: { host: '10.1.2.3:8080' } });
    expect(res.statusCode).toBe(200);
  });
});

describe('serving the app', () => {
  it('serves index.html uncached with the security headers', async () => {
    const app = await station();
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const csp = String(res.headers['content-security-policy']);
    // Looked up as substrings, so the policy may hold more directives and in another order. Of
    // these four, `img-src` alone reaches beyond the station's own origin, to data URLs and https
    // hosts.
    for (const directive of ["default-src 'self'", "img-src 'self' data: https:", "connect-src 'self'", "frame-ancestors 'none'"])
      expect(csp).toContain(directive);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  // 31,536,000 seconds is 365 days. A hashed name changes with its content, so a copy can be kept
  // that long; the manifest keeps its name from build to build and has to be checked again before
  // each use.
  it.each([
    ['/assets/index-Ab12Cd.js', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('lets %s be cached as %s', async (url, cache) => {
    const app = await station();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // Columns are the path, what the client accepts, the expected encoding and the cache rule.
  // Brotli wins over gzip whatever the order: `gzip, br` gives `br`. An undefined encoding means
  // the file goes out as it is, because the client accepts neither or because no compressed
  // neighbour exists.
  it.each([
    ['/', 'br, gzip', 'br', 'no-store'],
    ['/', 'gzip, deflate', 'gzip', 'no-store'],
    ['/', undefined, undefined, 'no-store'],
    ['/index.html', 'gzip, br', 'br', 'no-store'],
    ['/assets/index-Ab12Cd.js', 'br', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab12Cd.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab12Cd.js', 'identity', undefined, 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'br, gzip', undefined, 'no-cache'],
  ])('serves %s asked with %s in %s, the same bytes and headers once decoded', async (url, accept, encoding, cache) => {
    const app = await station();
    const res = await app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    // The unencoded reply is the yardstick. Comparing headers with it shows that the type and the
    // policy are those of the file asked for, not of its `.br` or `.gz` neighbour.
    const plain = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Takes the decoder from the expected encoding. The module-level `decode`, which this name
    // hides here, goes by the header received.
    const decode = encoding === 'br' ? brotliDecompressSync : encoding === 'gzip' ? gunzipSync : (b: Buffer) => b;
    expect(decode(res.rawPayload).equals(plain.rawPayload)).toBe(true);
    // Without this, two empty replies would pass as equal.
    expect(plain.body.length).toBeGreaterThan(0);
    expect([res.headers['content-type'], res.headers['cache-control'], res.headers['content-security-policy']]).toEqual([
      plain.headers['content-type'],
      cache,
      plain.headers['content-security-policy'],
    ]);
    // Required on the unencoded rows too: a shared cache must keep the variants apart, or it could
    // hand a brotli copy to a client that cannot read it.
    expect(res.headers.vary).toBe('accept-encoding');
  });

  // `inject` lets the test state the peer's address. The map goes to loopback alone, while the
  // script goes to all four. The `::ffff:` row is an IPv4 address as a dual-stack socket reports
  // it, and has to be treated like the plain form above it.
  it.each([
    ['127.0.0.1', 200],
    ['::1', 200],
    ['192.168.0.31', 404],
    ['::ffff:192.168.0.31', 404],
  ])('serves the source map to %s with %i', async (remoteAddress, status) => {
    const app = await station();
    const res = await app.inject({ method: 'GET', url: '/assets/index-Ab12Cd.js.map', remoteAddress });
    expect(res.statusCode).toBe(status);
    const script = await app.inject({ method: 'GET', url: '/assets/index-Ab12Cd.js', remoteAddress });
    expect(script.statusCode).toBe(200);
  });

  it.each(['/.env', '/assets/../.env', '/%2e%2e/etc/passwd'])('does not serve %s', async (url) => {
    const app = await station();
    const res = await app.inject({ method: 'GET', url });
    // Either refusal will do, since the paths may be stopped at different points. The check of the
    // body also covers an error reply that quoted the file.
    expect([403, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('SECRET');
  });

  // Runs while tests are being collected, because `skipIf` needs its answer then. With no openssl
  // installed, `status` is null and the test is skipped instead of failing.
  const hasOpenssl = spawnSync('openssl', ['version']).status === 0;
  it.skipIf(!hasOpenssl)('serves HTTPS with the configured certificate and key', async () => {
    const certFile = join(dist, 'cert.pem');
    const keyFile = join(dist, 'key.pem');
    // Makes a self-signed certificate valid for one day; `-nodes` leaves the key without a
    // passphrase, so nobody has to type one. Both files land in `dist` and go with it in
    // `afterAll`.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', keyFile, '-out', certFile, '-days', '1', '-subj', '/CN=localhost'], {
      stdio: 'ignore',
    });
    const app = await station({ tls: { certFile, keyFile } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as net.AddressInfo;
    const status = await new Promise<number>((resolve, reject) => {
      // No authority signed this certificate, hence `rejectUnauthorized: false`: the test is about
      // TLS being served, not about trust in the chain.
      https
        .get({ host: '127.0.0.1', port, path: '/station/health', headers: { host: `localhost:${port}` }, rejectUnauthorized: false }, (res) => {
          // The body is read and thrown away. An unread response would keep its connection open
          // and could hold up the app's close in `afterEach`.
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject);
    });
    expect(status).toBe(200);
  });

  it('says how to build when there is no built app', async () => {
    // This folder is never created, so there is no `index.html` to serve.
    const app = await station({ distDir: join(dist, 'missing') });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run build');
  });

  it('registers station features given as plugins', async () => {
    // `void` drops what `scope.get` returns, so the async plugin resolves to undefined.
    const app = await station({}, { plugins: [async (scope) => void scope.get('/station/printers', async () => ({ ok: true }))] });
    const res = await app.inject({ method: 'GET', url: '/station/printers' });
    expect(res.json()).toEqual({ ok: true });
  });
});

describe('logging', () => {
  // A back end that issues tokens and checks them, which the recorder cannot do: the test needs a
  // real token to look for in the log.
  let demo: DemoBackend;
  beforeAll(async () => {
    demo = buildDemoBackend({ seed: 1, credentials: { email: 'chef@demo.com.br', password: 'Segredo-987' } });
    await demo.listen();
  });
  afterAll(async () => demo.close());

  it('never writes a password or token, also when requests fail', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write: (chunk, _e, done) => {
        lines.push(String(chunk));
        done();
      },
    });
    const demoUrl = `http://127.0.0.1:${(demo.app.server.address() as net.AddressInfo).port}`;
    const app = await station({ apiUrl: demoUrl, integratorUrl: demoUrl }, { logStream });
    const json = { 'content-type': 'application/json' };

    const login = await app.inject({
      method: 'POST',
      url: '/api-dev/login',
      headers: json,
      payload: { username: 'chef@demo.com.br', password: 'Segredo-987' },
    });
    const token = (login.json() as { token: string }).token;
    // Guards the last assertion: searching the log for an empty or very short token would say
    // nothing.
    expect(token.length).toBeGreaterThan(10);
    await app.inject({ method: 'POST', url: '/api-dev/login', headers: json, payload: { username: 'chef@demo.com.br', password: 'Errada-123' } });
    const body = { id: 'dev-1', platform: 'android', locale: 'pt_BR', app_version: '1.4.2 (31)', user_id: 'u', terminalPOS: 't' };
    const device = await app.inject({ method: 'POST', url: '/api-dev/device', headers: { ...json, authorization: `Bearer ${token}` }, payload: body });
    expect(device.statusCode).toBe(200);
    // One letter added to a good token gets a 401 from the back end. The log line asserted below
    // comes from this call, as the one before it succeeded.
    await app.inject({ method: 'POST', url: '/api-dev/device', headers: { ...json, authorization: `Bearer ${token}x` }, payload: body });
    // Joins two ways for input to end up in a log: a password in the query string and a body that
    // breaks the JSON parser, whose error text may quote it.
    await app.inject({ method: 'POST', url: `/api-dev/login?password=Segredo-987`, headers: json, payload: '{"a":' });
    // Makes one login fail with 500, so that correct credentials also take the path of an upstream
    // error.
    demo.setFault('login', { status: 500, times: 1 });
    await app.inject({ method: 'POST', url: '/api-dev/login', headers: json, payload: { username: 'chef@demo.com.br', password: 'Segredo-987' } });

    // Joined before searching, so a password split over two chunks would still be found.
    const log = lines.join('');
    // Proves that requests are logged at all; an empty log would satisfy the checks that follow.
    expect(log).toContain('/api-dev/device 401');
    expect(log).not.toContain('Segredo-987');
    expect(log).not.toContain('Errada-123');
    expect(log).not.toContain(token);
  });
});

describe('connections', () => {
  // Takes the same arguments as `station()` but resolves to the port. The app itself stays in
  // `open`, which sees to its closing.
  async function listening(overrides: Partial<StationConfig> = {}, deps: StationDeps = {}): Promise<number> {
    const app = await station(overrides, deps);
    await app.listen({ host: '127.0.0.1', port: 0 });
    return (app.server.address() as net.AddressInfo).port;
  }

  /** Opens a raw connection and collects what the station sends until it closes. */
  function rawClient(port: number) {
    // A bare socket leaves it to the test when each byte goes out. The empty error handler is
    // needed because an unhandled `error` event would throw. `closed` never rejects: Node emits
    // `close` after an error too, so it resolves with whatever had arrived, possibly nothing.
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => {});
    const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
    const connected = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    return { socket, closed, connected };
  }

  it('cuts a client that sends its headers slowly once the header time-out has passed', async () => {
    // The header time-out and Node's checking interval scaled down from 10 s and 1 s.
    const port = await listening({}, { headersTimeoutMs: 400, connectionsCheckingIntervalMs: 50 });
    const client = rawClient(port);
    await client.connected;
    const started = performance.now();
    // The blank line that ends the headers is never sent. The extra header every 100 ms keeps the
    // connection busy, so a limit on idle time would not end it; only one on the headers as a
    // whole does.
    client.socket.write('GET /station/health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const drip = setInterval(() => client.socket.write('x-lento: 1\r\n'), 100);
    try {
      const received = await client.closed;
      const elapsed = performance.now() - started;
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
      // The limit is 400 ms. The 50 ms of slack allow for `started` being taken a little after the
      // station began its own count.
      expect(elapsed).toBeGreaterThanOrEqual(350);
      // Node's own checking interval (30 s) would have let the drip go on far longer.
      expect(elapsed).toBeLessThan(2_000);
    } finally {
      // Stopped even when an expectation fails; the interval would otherwise go on writing to a
      // closed socket and keep the process alive.
      clearInterval(drip);
    }
  });

  it('refuses connections past the cap and takes new ones once some close', async () => {
    const port = await listening({ maxConnections: 2 });
    const held = [rawClient(port), rawClient(port)];
    // A connection can be complete in the operating system before the station has accepted it, so
    // `connected` alone says nothing about the count. The requests below settle that.
    await Promise.all(held.map((c) => c.connected));
    // Served only once the station has counted them.
    for (const c of held) c.socket.write('GET /station/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await expect.poll(() => held.every((c) => c.socket.bytesRead > 0)).toBe(true);

    const third = rawClient(port);
    // The connection over the cap is closed without a single byte: it gets no HTTP reply, not even
    // an error status.
    expect(await third.closed).toBe('');

    held[0].socket.destroy();
    await held[0].closed;
    // The station learns of the closed socket a little later. Until then `fetch` rejects, which is
    // turned into 0 so that the poll goes on instead of failing.
    await expect
      .poll(
        async () =>
          await fetch(`http://127.0.0.1:${port}/station/health`).then(
            (r) => r.status,
            () => 0,
          ),
      )
      .toBe(200);
    held[1].socket.destroy();
  });
});

/** A promise and the function that settles it, to hold a reply open. */
function deferred(): { promise: Promise<void>; release: () => void } {
  // The Promise constructor runs its callback at once, so `release` is set before the function
  // returns; the `!` tells the compiler so.
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * Leaves out `authorization` and `accept-encoding`, which tests add when they matter.
 */
const LIST = { 'content-type': 'application/json', accept: 'application/json' };
/**
 * Only the store varies, so two bodies for one store are equal byte for byte. The sharing tests
 * rely on this to make identical requests.
 */
const listBody = (store: string) => JSON.stringify({ createdAt1: '2026-12-20T00:00:00', createdAt2: '2026-12-20T23:59:59', store_id: store });
/** A day of orders as a list reply: large enough to be worth compressing. */
const ORDERS_JSON = JSON.stringify(
  Array.from({ length: 40 }, (_, k) => ({ id: `pedido-${k}`, customer_name: `Cliente ${k}`, items: [{ id: `item-${k}`, name: 'X-Burger' }] })),
);

/**
 * Goes by the header the reply really carried. An encoding other than br or gzip fails the
 * expectation instead of handing back bytes nobody decoded.
 */
function decode(encoding: unknown, bytes: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(bytes);
  if (encoding === 'gzip') return gunzipSync(bytes);
  expect(encoding).toBeUndefined();
  return bytes;
}

describe('compression of relayed replies', () => {
  // Columns are the encoding upstream uses, what the client accepts and what it must get. A reply
  // the client can already read keeps its encoding: gzip stays gzip although br is accepted too.
  // Otherwise it is converted: gzip for a client that takes only br goes out as br, and with
  // nothing usable accepted, `deflate` included, it goes out plain.
  it.each([
    [undefined, 'br, gzip, deflate', 'br'],
    [undefined, 'gzip', 'gzip'],
    [undefined, undefined, undefined],
    [undefined, 'deflate', undefined],
    ['gzip', 'gzip, deflate, br', 'gzip'],
    ['gzip', 'br', 'br'],
    ['gzip', 'identity', undefined],
    ['br', 'br, gzip', 'br'],
    ['br', undefined, undefined],
  ] as const)('an order list sent by upstream as %s reaches a client accepting %s as %s, the same bytes once decoded', async (fromUpstream, accept, sent) => {
    upstream.answer = { status: 200, reason: 'OK', type: 'application/json', body: ORDERS_JSON, encoding: fromUpstream };
    const app = await station();
    const headers: Record<string, string> = { ...LIST, ...(accept === undefined ? {} : { 'accept-encoding': accept }) };
    const res = await app.inject({ method: 'POST', url: '/api-dev/listAllOrders', headers, payload: listBody('loja-1') });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(sent);
    expect(decode(res.headers['content-encoding'], res.rawPayload).toString()).toBe(ORDERS_JSON);
    expect(res.headers['content-type']).toBe('application/json');
    if (sent !== undefined) expect(res.headers.vary).toContain('accept-encoding');
    // The station asks upstream for its own two encodings whatever the client accepts, even when
    // the client accepts none.
    expect(upstream.seen[0].headers['accept-encoding']).toBe('br, gzip');
  });

  it('leaves the login reply uncompressed and asks upstream for no encoding', async () => {
    // The 4,000 equal letters make this reply long and easy to compress, so its staying plain
    // cannot be put down to its size.
    const loginReply = JSON.stringify({ token: 't'.repeat(64), user: { email: 'a@b.c', nome: 'x'.repeat(4000) } });
    upstream.answer = { status: 200, reason: 'OK', type: 'application/json', body: loginReply };
    const app = await station();
    const res = await app.inject({
      method: 'POST',
      url: '/api-dev/login',
      headers: { ...LIST, 'accept-encoding': 'br, gzip' },
      payload: '{"username":"a@b.c","password":"x"}',
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(loginReply);
    expect(upstream.seen[0].headers['accept-encoding']).toBe('identity');
  });
});

/** An upstream that answers every request with these bytes under this content-encoding. */
async function rawUpstream(encoding: string, bytes: Buffer): Promise<{ url: string; stop: () => Promise<void> }> {
  // The bytes go out as given, with no check that they fit the label. `RecordingUpstream`
  // compresses its own body and so cannot produce a mismatch. The caller has to stop the server.
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': encoding });
    res.end(bytes);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    stop: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('compressed replies from upstream', () => {
  let bomb: Buffer;
  // A gibibyte through the compressor: honest work with a budget of its own.
  beforeAll(async () => {
    // `1 << 30` is 1,073,741,824 and still a positive 32-bit number; one shift more would turn
    // negative.
    bomb = await brotliOfZeros(1 << 30);
  }, 60_000);

  // The bytes are given as functions because the table is evaluated before `beforeAll` has run: at
  // that point `bomb` is still undefined. It is read when each row's test calls `bytes()`.
  it.each([
    ['a brotli body that decodes to 1 GiB', 'br', () => bomb],
    ['plain [] labelled gzip', 'gzip', () => Buffer.from('[]')],
    ['plain [] labelled br', 'br', () => Buffer.from('[]')],
    ['gzip cut short', 'gzip', () => gzipSync(ORDERS_JSON).subarray(0, 100)],
    ['an encoding the station never asks for', 'deflate', () => deflateSync(ORDERS_JSON)],
  ])('refuses %s with 502 "Resposta inválida do servidor", whatever the browser accepts', async (_what, encoding, bytes) => {
    const liar = await rawUpstream(encoding, bytes());
    try {
      const app = await station({ apiUrl: liar.url });
      // The first value accepts br, so a brotli body could have been passed on undecoded. The 502
      // is due there too, so the reply has to be decoded and found sound before anything of it
      // goes out.
      for (const accept of ['br, gzip', 'gzip', undefined]) {
        const headers = { ...LIST, ...(accept === undefined ? {} : { 'accept-encoding': accept }) };
        const res = await app.inject({ method: 'POST', url: '/api-dev/listAllOrders', headers, payload: listBody('loja-1') });
        expect([res.statusCode, res.headers['content-encoding']]).toEqual([502, undefined]);
        expect(res.json()).toEqual({ error: 'Resposta inválida do servidor' });
        // Upstream did answer, if badly, so this 502 goes without the marker that a refused or
        // timed-out call gets.
        expect(res.headers['x-kds-relay-unreachable']).toBeUndefined();
      }
    } finally {
      await liar.stop();
    }
  });

  it('refuses a login reply compressed although it asked for no encoding', async () => {
    // Sound gzip around sound JSON, so nothing but the encoding is wrong: the login call asked
    // upstream for `identity`, and what comes back otherwise is refused, not decoded.
    upstream.answer = { status: 200, reason: 'OK', type: 'application/json', body: '{"token":"abc"}', encoding: 'gzip' };
    const app = await station();
    const login = await app.inject({ method: 'POST', url: '/api-dev/login', headers: { ...LIST, 'accept-encoding': 'gzip' }, payload: '{}' });
    expect([login.statusCode, login.json()]).toEqual([502, { error: 'Resposta inválida do servidor' }]);
  });
});

describe('one order list for the screens of a store', () => {
  // Starts all requests at once and resolves when the last is answered. With the gate held, keep
  // the promise and await it only after the release; awaiting it earlier would block the test.
  async function polls(app: FastifyInstance, requests: { store: string; token?: string }[]) {
    return Promise.all(
      requests.map(({ store, token }) =>
        app.inject({
          method: 'POST',
          url: '/api-dev/listAllOrders',
          headers: { ...LIST, ...(token === undefined ? {} : { authorization: token }) },
          payload: listBody(store),
        }),
      ),
    );
  }

  it('sends identical requests in flight together upstream once and gives each the reply', async () => {
    upstream.answer = { status: 200, reason: 'OK', type: 'application/json', body: ORDERS_JSON };
    const gate = deferred();
    upstream.gate = gate.promise;
    const app = await station();
    const replies = polls(
      app,
      Array.from({ length: 6 }, () => ({ store: 'loja-1' })),
    );
    // The gate holds the first call open, so the other five requests arrive while it is still in
    // flight.
    await expect.poll(() => upstream.seen.length).toBe(1);
    gate.release();
    for (const res of await replies) expect([res.statusCode, res.body]).toEqual([200, ORDERS_JSON]);
    // Counted again once all replies are in, since the poll above stops at the first call and
    // would not see a later one.
    expect(upstream.seen).toHaveLength(1);

    // Nothing is kept once the reply is out: the next poll asks again.
    await polls(app, [{ store: 'loja-1' }]);
    expect(upstream.seen).toHaveLength(2);
  });

  it('never shares a reply between different credentials or different requests', async () => {
    const gate = deferred();
    upstream.gate = gate.promise;
    // Five distinct calls from one address at once: room for them all.
    const app = await station({}, { maxListCalls: 10 });
    // Six requests but five different ones: only the first two agree in both store and header. The
    // header counts as written, so `Bearer cozinha` and `bearer cozinha` get a call each.
    const replies = polls(app, [
      { store: 'loja-1', token: 'Bearer cozinha' },
      { store: 'loja-1', token: 'Bearer cozinha' },
      { store: 'loja-1', token: 'Bearer caixa' },
      { store: 'loja-1', token: 'bearer cozinha' },
      { store: 'loja-1' },
      { store: 'loja-2', token: 'Bearer cozinha' },
    ]);
    await expect.poll(() => upstream.seen.length).toBe(5);
    gate.release();
    await replies;
    // Sorted because parallel calls may arrive in any order; `-` marks a call without the header.
    // Capitals sort before small letters, which puts `Bearer` ahead of `bearer`.
    const asked = upstream.seen.map((s) => `${JSON.parse(s.body).store_id} ${s.headers.authorization ?? '-'}`).sort();
    expect(asked).toEqual(['loja-1 -', 'loja-1 Bearer caixa', 'loja-1 Bearer cozinha', 'loja-1 bearer cozinha', 'loja-2 Bearer cozinha']);
  });

  it('lets no request join a list call that was under way when an order change went through', async () => {
    upstream.answer = { status: 200, reason: 'OK', type: 'application/json', body: ORDERS_JSON };
    const gate = deferred();
    upstream.gate = gate.promise;
    // Holds the list calls alone, so the order change gets its answer while the first list is
    // still open.
    upstream.gatedPath = '/api-dev/listAllOrders';
    const app = await station();
    const before = polls(app, [{ store: 'loja-1' }]);
    await expect.poll(() => upstream.seen.length).toBe(1);
    const bump = await app.inject({
      method: 'PUT',
      url: '/api-dev/changeOrderEvent',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'id=p1&lastEvent=READY_FOR_PICKUP&terminalId=t1&updateItems=true',
    });
    expect(bump.statusCode).toBe(200);
    // The board fetches again after its bump: the list under way may predate the bump.
    const after = polls(app, [{ store: 'loja-1' }, { store: 'loja-1' }]);
    // Filtered by path because the change is in `seen` too. Two, not three: the pair asked for
    // after the change shares one new call, and neither joins the first.
    await expect.poll(() => upstream.seen.filter((s) => s.url === '/api-dev/listAllOrders').length).toBe(2);
    gate.release();
    await Promise.all([before, after]);
    expect(upstream.seen.map((s) => s.url)).toEqual(['/api-dev/listAllOrders', '/api-dev/changeOrderEvent', '/api-dev/listAllOrders']);
  });

  it('does not share order or line changes', async () => {
    const gate = deferred();
    upstream.gate = gate.promise;
    const app = await station();
    const change = () =>
      app.inject({
        method: 'PUT',
        url: '/api-dev/changeOrderItemEvent',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'id=i1&lastEvent=CONFIRMED',
      });
    const replies = Promise.all([change(), change()]);
    // With the first change held at the gate, a second one merged into it would never show up here
    // and the poll would run out.
    await expect.poll(() => upstream.seen.length).toBe(2);
    gate.release();
    await replies;
  });
});

describe('a client that goes away mid-relay', () => {
  // Requests that have reached the `preHandler` hook of the app made by the latest `listening()`,
  // which sets it back to 0.
  let relayed = 0;

  /** Sends a list request on a raw socket, then hangs up once the relay has it. */
  async function hangUp(port: number, store: string): Promise<void> {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => {});
    const body = listBody(store);
    // Taken before the write, so that this request is certain to be counted after it.
    const before = relayed;
    socket.write(
      `POST /api-dev/listAllOrders HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: application/json\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    // Fastify runs `preHandler` after it has parsed the body, so from here on the request is
    // complete and the hang-up falls into the relay, not into the reading of the request.
    await expect.poll(() => relayed).toBe(before + 1);
    socket.destroy();
  }

  async function listening(lines: string[]) {
    const logStream = new Writable({
      write: (chunk, _e, done) => {
        lines.push(String(chunk));
        done();
      },
    });
    const app = await station({}, { logStream });
    relayed = 0;
    // Has to come before `listen`, as Fastify takes no new hooks once it has started. `void` keeps
    // the count from being returned by the hook.
    app.addHook('preHandler', async () => void relayed++);
    await app.listen({ host: '127.0.0.1', port: 0 });
    return { app, port: (app.server.address() as net.AddressInfo).port };
  }

  it('is logged as gone, not as upstream unreachable, and takes the upstream call down', async () => {
    upstream.answer = 'hang';
    const lines: string[] = [];
    const { port } = await listening(lines);
    await hangUp(port, 'loja-1');
    await expect.poll(() => lines.join('')).toContain('relay: POST /api-dev/listAllOrders client closed the connection');
    // Nobody else waits for this list, so the upstream call is given up as well; the recorder sees
    // its connection close without a reply sent.
    await expect.poll(() => upstream.dropped).toBe(1);
    // Checked last, when both the hang-up and the end of the upstream call have been seen, so a
    // line written on either would be in the log by now.
    expect(lines.join('')).not.toContain('unreachable');
  });

  it('leaves a shared list request to the screens still waiting', async () => {
    upstream.answer = { status: 200, reason: 'OK', type: 'application/json', body: ORDERS_JSON };
    const gate = deferred();
    upstream.gate = gate.promise;
    const lines: string[] = [];
    const { port } = await listening(lines);
    const staying = fetch(`http://127.0.0.1:${port}/api-dev/listAllOrders`, { method: 'POST', headers: LIST, body: listBody('loja-1') });
    // The staying client has to open the shared call first, so that the one that hangs up joins
    // it. Both send the same body and no credentials.
    await expect.poll(() => upstream.seen.length).toBe(1);
    await hangUp(port, 'loja-1');
    await expect.poll(() => lines.join('')).toContain('client closed the connection');
    gate.release();
    const res = await staying;
    expect([res.status, await res.text()]).toEqual([200, ORDERS_JSON]);
    // One call shows that the leaving client had joined it, and none dropped shows that its
    // hang-up did not take the call down.
    expect([upstream.seen.length, upstream.dropped]).toEqual([1, 0]);
  });
});
