import { afterEach, describe, expect, it } from 'vitest';
import { execFileSync, spawn, spawnSync, type SpawnOptions } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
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

const root = fileURLToPath(new URL('..', import.meta.url));

/** Runs the station program as a shop's IT would start it, and collects what it printed. */
async function runStation(env: NodeJS.ProcessEnv, options: SpawnOptions = {}): Promise<{ code: number | null; out: string; err: string }> {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('KDS_')));
  const run = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: root,
    env: { ...clean, KDS_DIST_DIR: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options,
  });
  let out = '';
  let err = '';
  run.stdout!.on('data', (chunk: Buffer) => (out += chunk));
  run.stderr!.on('data', (chunk: Buffer) => (err += chunk));
  const [code] = (await once(run, 'exit')) as [number | null];
  if (code === null) throw new Error(`the station did not stop by itself: ${out}${err}`);
  return { code, out, err };
}

describe('the station program on a faulty setting', () => {
  it('stops with one line naming KDS_API_URL, exit 2, when it is misspelled on a LAN bind', { timeout: 30_000 }, async () => {
    const { code, out, err } = await runStation({ KDS_HOST: '0.0.0.0', KDS_PORT: '0', KDS_API_ULR: 'https://pdv.example.com.br' });
    expect(code).toBe(2);
    expect(out).toBe('');
    expect(err.trimEnd().split('\n')).toEqual([expect.stringMatching(/^Configuração inválida: KDS_API_URL is not set \(KDS_API_ULR is set/)]);
    expect(err).not.toContain('demo1234');
  });

  it('stops with one line naming the key file and KDS_TLS_KEY, exit 2, when it cannot read the key', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kds-unreadable-'));
    try {
      const cert = join(dir, 'cert.pem');
      let key = join(dir, 'key.pem');
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost'], {
        stdio: 'ignore',
      });
      chmodSync(dir, 0o755);
      chmodSync(cert, 0o644);
      // The key as a re-run of make-cert.sh leaves it: its owner's alone. Root reads anything, so
      // root runs the station as nobody, as the unit runs it as kds; where nobody cannot reach the
      // project, a folder in the key's place stands in for the file it cannot read.
      chmodSync(key, 0o600);
      let options: SpawnOptions = {};
      let reason = /permission denied/;
      if (process.getuid?.() === 0) {
        const nobody = { uid: 65534, gid: 65534 };
        const reachable = spawnSync(process.execPath, ['-e', `require('fs').accessSync(${JSON.stringify(join(root, 'server/main.ts'))})`], nobody).status === 0;
        if (reachable) options = nobody;
        else {
          key = join(dir, 'key-folder');
          mkdirSync(key);
          reason = /a folder, not a file/;
        }
      } else {
        chmodSync(key, 0o000);
      }
      const { code, out, err } = await runStation({ KDS_PORT: '0', KDS_TLS_CERT: cert, KDS_TLS_KEY: key }, options);
      expect([code, out]).toEqual([2, '']);
      const lines = err.trimEnd().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`Configuração inválida: KDS_TLS_KEY: cannot read ${key} (`);
      expect(lines[0]).toMatch(reason);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
