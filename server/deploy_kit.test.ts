// The deployment kit in deploy/: the certificate recipe against a real TLS client, the kiosk
// launcher with a stand-in browser, and the scripts and unit through the tools at hand.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { checkServerIdentity, type PeerCertificate } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { startSystem } from './main';

const deployDir = fileURLToPath(new URL('../deploy/', import.meta.url));
const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;

let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'kds-deploy-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The variables that set this process's clock (a zone, a faked time): the scripts run on the same
 * clock as the test, else a certificate could start after the instant the test checks it at.
 */
const clockEnv = () => Object.fromEntries(Object.entries(process.env).filter(([name]) => /^(TZ|LD_PRELOAD|FAKETIME.*)$/.test(name)));

function run(script: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  const result = spawnSync('bash', [join(deployDir, script), ...args], {
    encoding: 'utf8',
    env: { ...clockEnv(), PATH: process.env.PATH, HOME: scratch, ...env },
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

function openssl(args: string[]): string {
  const result = spawnSync('openssl', args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`openssl ${args.join(' ')}: ${result.stderr}`);
  return result.stdout;
}

/** GET / of a station over HTTPS, trusting only `ca`, checking the certificate against `name`. */
function getOverTls(port: number, ca: string, name: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/',
        ca,
        servername: /^[\d.]+$/.test(name) ? undefined : name,
        headers: { host: `${name}:${port}` },
        checkServerIdentity: (_host: string, cert: PeerCertificate) => checkServerIdentity(name, cert),
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

// Each certificate needs new RSA keys: the search for primes takes a second or two on an idle
// machine, varies from run to run and slows with the machine. The budget is room for that.
const CERTIFICATE_BUDGET_MS = 60_000;

describe.skipIf(!has('openssl'))('make-cert.sh', { timeout: CERTIFICATE_BUDGET_MS }, () => {
  it('makes a certificate for the name and address, signed by a CA a tablet can trust', async () => {
    const out = join(scratch, 'tls');
    const made = run('make-cert.sh', [out, 'kds.cozinha.lan', '192.168.0.20']);
    expect(made.stderr).toBe('');
    expect(made.status).toBe(0);

    expect(openssl(['x509', '-in', join(out, 'cert.pem'), '-noout', '-ext', 'subjectAltName'])).toMatch(
      /DNS:kds\.cozinha\.lan, IP Address:192\.168\.0\.20\s*$/,
    );
    // Android installs only a certificate marked as a CA as "Certificado CA".
    expect(openssl(['x509', '-in', join(out, 'ca.pem'), '-noout', '-ext', 'basicConstraints'])).toContain('CA:TRUE');
    expect(openssl(['verify', '-CAfile', join(out, 'ca.pem'), join(out, 'cert.pem')])).toContain('OK');
    for (const key of ['key.pem', 'ca-key.pem']) expect(statSync(join(out, key)).mode & 0o777).toBe(0o600);

    const quiet = new Writable({ write: (_c, _e, done) => done() });
    const system = await startSystem(
      {
        host: '127.0.0.1',
        port: 0,
        distDir: '/nonexistent',
        journal: null,
        allowedHosts: ['kds.cozinha.lan', '192.168.0.20', 'outro.cozinha.lan'],
        tls: { certFile: join(out, 'cert.pem'), keyFile: join(out, 'key.pem') },
        demo: { autoGenerate: false },
        logStream: quiet,
      },
      {},
    );
    try {
      const port = Number(new URL(system.url).port);
      const ca = readFileSync(join(out, 'ca.pem'), 'utf8');
      // No app is built here, so the station answers 503; what matters is that the handshake passed.
      await expect(getOverTls(port, ca, 'kds.cozinha.lan')).resolves.toBe(503);
      await expect(getOverTls(port, ca, '192.168.0.20')).resolves.toBe(503);
      await expect(getOverTls(port, ca, 'outro.cozinha.lan')).rejects.toThrow(/outro\.cozinha\.lan/);
    } finally {
      await system.close();
    }
  });

  it('keeps the CA when it makes a certificate again, so tablets need not trust anew', () => {
    const out = join(scratch, 'again');
    expect(run('make-cert.sh', [out, 'kds.cozinha.lan', '192.168.0.20']).status).toBe(0);
    const ca = readFileSync(join(out, 'ca.pem'), 'utf8');
    const first = readFileSync(join(out, 'cert.pem'), 'utf8');
    expect(run('make-cert.sh', [out, 'kds.cozinha.lan', '192.168.0.31', 'kds']).status).toBe(0);
    expect(readFileSync(join(out, 'ca.pem'), 'utf8')).toBe(ca);
    expect(readFileSync(join(out, 'cert.pem'), 'utf8')).not.toBe(first);
    expect(openssl(['verify', '-CAfile', join(out, 'ca.pem'), join(out, 'cert.pem')])).toContain('OK');
    expect(openssl(['x509', '-in', join(out, 'cert.pem'), '-noout', '-ext', 'subjectAltName'])).toContain(
      'DNS:kds.cozinha.lan, IP Address:192.168.0.31, DNS:kds',
    );
  });

  it("keeps the key readable by the station's group when it makes a certificate again", () => {
    const out = join(scratch, 'group');
    expect(run('make-cert.sh', [out, 'kds.cozinha.lan', '192.168.0.20']).status).toBe(0);
    const key = join(out, 'key.pem');
    // The README's step after the first run; any group of this user stands in for kds.
    const group = process.getuid?.() === 0 ? 65534 : (process.getgroups?.().find((g) => g !== statSync(key).gid) ?? statSync(key).gid);
    chownSync(key, statSync(key).uid, group);
    chmodSync(key, 0o640);
    const before = readFileSync(key, 'utf8');
    expect(run('make-cert.sh', [out, 'kds.cozinha.lan', '192.168.0.31']).status).toBe(0);
    expect(readFileSync(key, 'utf8')).not.toBe(before);
    expect([statSync(key).gid, statSync(key).mode & 0o777]).toEqual([group, 0o640]);
    expect(statSync(join(out, 'ca-key.pem')).mode & 0o777).toBe(0o600);
  });

  it.each([
    { args: [], why: 'no arguments' },
    { args: ['x', 'kds.cozinha.lan'], why: 'no address' },
    { args: ['x', 'cozinha lan', '192.168.0.20'], why: 'a blank in the name' },
    { args: ['x', 'kds.cozinha.lan', '192.168.0.20;rm'], why: 'a stray character' },
  ])('refuses $why with status 2 and writes nothing', ({ args }) => {
    const out = join(scratch, `refused-${args.length}-${args.join('').length}`);
    const result = run(
      'make-cert.sh',
      args.map((a) => (a === 'x' ? out : a)),
    );
    expect(result.status).toBe(2);
    expect(result.stderr).not.toBe('');
    expect(() => statSync(out)).toThrow();
  });
});

describe('kiosk.sh', () => {
  /** A stand-in browser that writes its arguments, one a line, where the test reads them. */
  function fakeBrowser(): { path: string; args: () => string[] } {
    const dir = mkdtempSync(join(scratch, 'browser-'));
    const path = join(dir, 'chromium');
    writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$@" > "${dir}/args"\n`);
    chmodSync(path, 0o755);
    return { path, args: () => readFileSync(join(dir, 'args'), 'utf8').trimEnd().split('\n') };
  }

  it('opens the address in kiosk mode with a profile of its own that offers no password saving or translation', () => {
    const browser = fakeBrowser();
    const profile = join(scratch, 'kiosk-profile');
    const result = run('kiosk.sh', ['https://kds.cozinha.lan:8080'], { CHROMIUM: browser.path, KDS_KIOSK_PROFILE: profile });
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    const args = browser.args();
    expect(args.at(-1)).toBe('https://kds.cozinha.lan:8080');
    expect(args).toEqual(
      expect.arrayContaining(['--kiosk', `--user-data-dir=${profile}`, '--no-first-run', '--disable-features=Translate', '--hide-crash-restore-bubble']),
    );
    const prefs = JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'));
    expect(prefs).toMatchObject({ credentials_enable_service: false, profile: { password_manager_enabled: false }, translate: { enabled: false } });
  });

  it('lets the page play sound without a first touch, so a board chimes after a power cut', () => {
    const browser = fakeBrowser();
    expect(run('kiosk.sh', ['https://kds.cozinha.lan:8080'], { CHROMIUM: browser.path, KDS_KIOSK_PROFILE: join(scratch, 'sound') }).status).toBe(0);
    expect(browser.args()).toContain('--autoplay-policy=no-user-gesture-required');
  });

  it('marks a run that ended in a power cut as ended cleanly, so no restore offer appears', () => {
    const browser = fakeBrowser();
    const profile = join(scratch, 'after-power-cut');
    expect(run('kiosk.sh', ['https://kds.cozinha.lan:8080'], { CHROMIUM: browser.path, KDS_KIOSK_PROFILE: profile }).status).toBe(0);
    const file = join(profile, 'Default', 'Preferences');
    // What the browser leaves when the power goes: its own compact JSON, marked as crashed.
    writeFileSync(file, '{"credentials_enable_service":false,"profile":{"exit_type":"Crashed","exited_cleanly":false,"name":"Pessoa 1"}}');
    expect(run('kiosk.sh', [], { CHROMIUM: browser.path, KDS_KIOSK_PROFILE: profile, KDS_URL: 'https://192.168.0.20:8080' }).status).toBe(0);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      credentials_enable_service: false,
      profile: { exit_type: 'Normal', exited_cleanly: true, name: 'Pessoa 1' },
    });
    expect(browser.args().at(-1)).toBe('https://192.168.0.20:8080');
  });

  it.each([
    { args: [], why: 'no address' },
    { args: ['kds.cozinha.lan:8080'], why: 'an address without its scheme' },
  ])('refuses $why with status 2 and starts no browser', ({ args }) => {
    const browser = fakeBrowser();
    const result = run('kiosk.sh', args, { CHROMIUM: browser.path, KDS_KIOSK_PROFILE: join(scratch, 'refused') });
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(/http/);
    expect(() => browser.args()).toThrow();
  });
});

describe('the scripts and the unit', () => {
  it.each(['make-cert.sh', 'kiosk.sh'])('%s parses as bash', (script) => {
    expect(spawnSync('bash', ['-n', join(deployDir, script)], { encoding: 'utf8' }).stderr).toBe('');
  });

  it.skipIf(!has('shellcheck'))('shellcheck finds nothing in the scripts', () => {
    const result = spawnSync('shellcheck', [join(deployDir, 'make-cert.sh'), join(deployDir, 'kiosk.sh')], { encoding: 'utf8' });
    expect(result.stdout).toBe('');
    expect(result.status).toBe(0);
  });

  it.skipIf(!has('systemd-analyze'))('systemd-analyze accepts every line of the unit', () => {
    // Verified with this machine's node in place of /usr/bin/node, which may live elsewhere here.
    const dir = mkdtempSync(join(scratch, 'unit-'));
    const unit = join(dir, 'kds-station.service');
    writeFileSync(unit, readFileSync(join(deployDir, 'kds-station.service'), 'utf8').replace('/usr/bin/node ', `${process.execPath} `));
    const result = spawnSync('systemd-analyze', ['verify', unit], { encoding: 'utf8' });
    expect(result.stderr.split('\n').filter((line) => line.includes('kds-station.service'))).toEqual([]);
    expect(result.status).toBe(0);
  });
});
