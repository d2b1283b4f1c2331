import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { PortInUseError, startSystem, type RunningSystem } from './main';

let system: RunningSystem | null = null;
afterEach(async () => {
  await system?.close();
  system = null;
});

const quiet = new Writable({ write: (_c, _e, done) => done() });

describe('startSystem', () => {
  it('starts the demo back end when no API address is set and relays to it', async () => {
    system = await startSystem(
      { port: 0, distDir: '/nonexistent', journal: null, demo: { autoGenerate: false }, logStream: quiet },
      { KDS_DEMO_PASSWORD: 'outra-senha' },
    );
    expect(system.demo).not.toBeNull();
    expect(system.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const reply = await fetch(`${system.url}/api-dev/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'cozinha@demo.com.br', password: 'outra-senha' }),
    });
    expect(reply.status).toBe(200);
    expect(((await reply.json()) as { user: { id: string } }).user.id).toBe('usr-demo-cozinha');
  });

  it('starts no demo when an API address is configured', async () => {
    system = await startSystem({ port: 0, distDir: '/nonexistent', journal: null, logStream: quiet }, { KDS_API_URL: 'http://127.0.0.1:9' });
    expect(system.demo).toBeNull();
    expect(system.demoUrl).toBeNull();
    const reply = await fetch(`${system.url}/api-dev/store/1`);
    expect(reply.status).toBe(502);
    expect(reply.headers.get('x-kds-relay-unreachable')).toBe('1');
  });
});

describe('the station when its port is taken', () => {
  let holder: Server | null = null;
  afterEach(async () => {
    await new Promise((resolve) => holder?.close(resolve) ?? resolve(undefined));
    holder = null;
  });

  async function takePort(): Promise<number> {
    const server = createServer();
    holder = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as AddressInfo).port;
  }

  it('rejects with the host and port it could not take', async () => {
    const port = await takePort();
    const failure = startSystem({ host: '127.0.0.1', port, distDir: '/nonexistent', journal: null, demo: { autoGenerate: false }, logStream: quiet }, {});
    await expect(failure).rejects.toBeInstanceOf(PortInUseError);
    await expect(failure).rejects.toMatchObject({ host: '127.0.0.1', port });
  });

  it('the station program prints one line naming KDS_PORT, no stack trace, and exits non-zero', { timeout: 30_000 }, async () => {
    const port = await takePort();
    const root = fileURLToPath(new URL('..', import.meta.url));
    const run = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: root,
      env: { ...process.env, KDS_HOST: '127.0.0.1', KDS_PORT: String(port), KDS_DIST_DIR: '/nonexistent', KDS_API_URL: '', KDS_PRINTER_PORT: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    run.stdout.on('data', (chunk: Buffer) => (out += chunk));
    run.stderr.on('data', (chunk: Buffer) => (err += chunk));
    const [code] = (await once(run, 'exit')) as [number | null];
    expect(code).not.toBe(0);
    expect(code).not.toBeNull();
    expect(out + err).not.toMatch(/^\s+at /m);
    expect(err.trimEnd().split('\n')).toEqual([
      `KDS station: port ${port} on 127.0.0.1 is already in use; stop the program holding it or set KDS_PORT to a free port`,
    ]);
  });
});
