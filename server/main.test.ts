import { afterEach, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { startSystem, type RunningSystem } from './main';

let system: RunningSystem | null = null;
afterEach(async () => {
  await system?.close();
  system = null;
});

const quiet = new Writable({ write: (_c, _e, done) => done() });

describe('startSystem', () => {
  it('starts the demo back end when no API address is set and relays to it', async () => {
    system = await startSystem({ port: 0, distDir: '/nonexistent', demo: { autoGenerate: false }, logStream: quiet }, { KDS_DEMO_PASSWORD: 'outra-senha' });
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
    system = await startSystem({ port: 0, distDir: '/nonexistent', logStream: quiet }, { KDS_API_URL: 'http://127.0.0.1:9' });
    expect(system.demo).toBeNull();
    expect(system.demoUrl).toBeNull();
    const reply = await fetch(`${system.url}/api-dev/store/1`);
    expect(reply.status).toBe(502);
    expect(reply.headers.get('x-kds-relay-unreachable')).toBe('1');
  });
});
