import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkDemoAllowed, ConfigError, loadConfig, readTlsFiles } from './config';
import { parseRange } from './printing/printer_networks';

describe('loadConfig', () => {
  it('binds loopback on 8080 and runs the demo when nothing is set', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      apiUrl: null,
      integratorUrl: null,
      host: '127.0.0.1',
      port: 8080,
      allowedHosts: [],
      tls: null,
      printerPort: 9100,
      demoEmail: 'cozinha@demo.com.br',
      demoPassword: 'demo1234',
    });
  });

  it('sends the integrator to the API host unless told otherwise', () => {
    expect(loadConfig({ KDS_API_URL: 'https://pdv.example.com.br/' }).integratorUrl).toBe('https://pdv.example.com.br');
    expect(loadConfig({ KDS_API_URL: 'https://pdv.example.com.br', KDS_INTEGRATOR_URL: 'https://int.example.com.br/v1/' }).integratorUrl).toBe(
      'https://int.example.com.br/v1',
    );
  });

  it('reads the allowed host list, ports and demo sign-in', () => {
    const config = loadConfig({
      KDS_HOST: '0.0.0.0',
      KDS_PORT: '8443',
      KDS_ALLOWED_HOSTS: ' kds.cozinha.lan, 192.168.0.20 ,[fe80::1]',
      KDS_PRINTER_PORT: '9101',
      KDS_DEMO_EMAIL: 'chef@demo.com.br',
      KDS_DEMO_PASSWORD: 'outra',
    });
    expect(config).toMatchObject({ host: '0.0.0.0', port: 8443, allowedHosts: ['kds.cozinha.lan', '192.168.0.20', 'fe80::1'], printerPort: 9101 });
    expect([config.demoEmail, config.demoPassword]).toEqual(['chef@demo.com.br', 'outra']);
  });

  it('reads the caps per client address and whether the demo may run on the network', () => {
    expect(loadConfig({})).toMatchObject({ maxConnectionsPerClient: 32, maxStreamsPerClient: 4, demoOnNetwork: false });
    expect(loadConfig({ KDS_MAX_CONNECTIONS_PER_CLIENT: '64', KDS_MAX_STREAMS_PER_CLIENT: '8', KDS_DEMO: 'ON' })).toMatchObject({
      maxConnectionsPerClient: 64,
      maxStreamsPerClient: 8,
      demoOnNetwork: true,
    });
    expect(loadConfig({ KDS_DEMO: 'off' }).demoOnNetwork).toBe(false);
  });

  it('reads KDS_METRICS_TOKEN as given and never echoes a bad one', () => {
    expect(loadConfig({}).metricsToken).toBeNull();
    expect(loadConfig({ KDS_METRICS_TOKEN: ' 0123456789abcdef0123 ' }).metricsToken).toBe('0123456789abcdef0123');
    expect(() => loadConfig({ KDS_METRICS_TOKEN: 'segredo curto' })).toThrow(ConfigError);
    expect(() => loadConfig({ KDS_METRICS_TOKEN: 'segredo curto' })).not.toThrow(/segredo/);
  });

  it('adds KDS_PRINTER_NETWORKS to the private and loopback ranges and reads the connection cap', () => {
    expect(loadConfig({}).maxConnections).toBe(256);
    const config = loadConfig({ KDS_PRINTER_NETWORKS: ' 169.254.0.0/16 , 100.64.1.7/20', KDS_MAX_CONNECTIONS: '40' });
    expect(config.maxConnections).toBe(40);
    expect(config.printerNetworks.slice(4)).toEqual([parseRange('169.254.0.0/16'), parseRange('100.64.0.0/20')]);
    expect(config.printerNetworks.slice(0, 4)).toEqual(loadConfig({}).printerNetworks);
  });

  it.each([
    [{ KDS_API_URL: 'pdv.example.com.br' }, 'KDS_API_URL'],
    [{ KDS_API_URL: 'ftp://pdv.example.com.br' }, 'KDS_API_URL'],
    [{ KDS_API_URL: 'https://user:pw@pdv.example.com.br' }, 'KDS_API_URL'],
    [{ KDS_INTEGRATOR_URL: 'https://int.example.com.br/?a=1' }, 'KDS_INTEGRATOR_URL'],
    [{ KDS_PORT: '80a' }, 'KDS_PORT'],
    [{ KDS_PORT: '70000' }, 'KDS_PORT'],
    [{ KDS_PRINTER_PORT: '-1' }, 'KDS_PRINTER_PORT'],
    [{ KDS_HOST: 'bad host' }, 'KDS_HOST'],
    [{ KDS_ALLOWED_HOSTS: 'ok.lan,evil/path' }, 'KDS_ALLOWED_HOSTS'],
    [{ KDS_TLS_CERT: '/tmp/cert.pem' }, 'KDS_TLS_CERT and KDS_TLS_KEY'],
    [{ KDS_TLS_CERT: '/nao/existe.pem', KDS_TLS_KEY: '/nao/existe.key' }, 'KDS_TLS_CERT'],
    [{ KDS_DEMO_EMAIL: 'sem-arroba' }, 'KDS_DEMO_EMAIL'],
    [{ KDS_DEMO_PASSWORD: '' }, 'KDS_DEMO_PASSWORD'],
    [{ KDS_PRINTER_NETWORKS: '10.0.0.0/8,8.8.8.8' }, 'KDS_PRINTER_NETWORKS'],
    [{ KDS_PRINTER_NETWORKS: '10.0.0.0/33' }, 'KDS_PRINTER_NETWORKS'],
    [{ KDS_PRINTER_NETWORKS: '300.0.0.0/8' }, 'KDS_PRINTER_NETWORKS'],
    [{ KDS_MAX_CONNECTIONS: '0' }, 'KDS_MAX_CONNECTIONS'],
    [{ KDS_MAX_CONNECTIONS: 'muitas' }, 'KDS_MAX_CONNECTIONS'],
    [{ KDS_MAX_CONNECTIONS_PER_CLIENT: '0' }, 'KDS_MAX_CONNECTIONS_PER_CLIENT'],
    [{ KDS_MAX_STREAMS_PER_CLIENT: '-1' }, 'KDS_MAX_STREAMS_PER_CLIENT'],
    [{ KDS_DEMO: 'sim' }, 'KDS_DEMO'],
    [{ KDS_METRICS_TOKEN: 'curto' }, 'KDS_METRICS_TOKEN'],
    [{ KDS_METRICS_TOKEN: 'um token com espaços no meio' }, 'KDS_METRICS_TOKEN'],
  ])('refuses %j naming the setting', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });
});

describe('checkDemoAllowed', () => {
  const demo = { apiUrl: null, demoOnNetwork: false };

  it.each(['127.0.0.1', '127.0.1.1', 'localhost', '::1'])('lets the demo run on the loopback bind %s', (host) => {
    expect(() => checkDemoAllowed({ ...demo, host }, {})).not.toThrow();
  });

  it('lets it run anywhere with KDS_DEMO=on, and never stands in the way of a back end', () => {
    expect(() => checkDemoAllowed({ ...demo, host: '0.0.0.0', demoOnNetwork: true }, {})).not.toThrow();
    expect(() => checkDemoAllowed({ ...demo, host: '0.0.0.0', apiUrl: 'https://pdv.example.com.br' }, {})).not.toThrow();
  });

  it.each([
    ['0.0.0.0', {}, ''],
    ['192.168.0.20', { KDS_API_ULR: 'https://pdv.example.com.br' }, ' (KDS_API_ULR is set: a misspelling of KDS_API_URL?)'],
    [
      'kds.cozinha.lan',
      { kds_api_url: 'https://pdv.example.com.br', KDS_URL: 'https://kds.cozinha.lan:8080' },
      ' (kds_api_url is set: a misspelling of KDS_API_URL?)',
    ],
  ])('stops a demo bound to %s with one line naming KDS_API_URL', (host, env, hint) => {
    let message = '';
    try {
      checkDemoAllowed({ ...demo, host }, env);
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError);
      message = (error as Error).message;
    }
    expect(message.startsWith(`KDS_API_URL is not set${hint}; `)).toBe(true);
    expect(message).toContain(`KDS_DEMO=on to run the demo on ${host}`);
    expect(message).not.toContain('\n');
  });
});

describe.skipIf(spawnSync('openssl', ['version']).status !== 0)('readTlsFiles', () => {
  let dir: string;
  const file = (name: string) => join(dir, name);
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kds-tls-'));
    for (const name of ['a', 'b']) {
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-keyout',
          file(`${name}-key.pem`),
          '-out',
          file(`${name}-cert.pem`),
          '-days',
          '1',
          '-subj',
          '/CN=localhost',
        ],
        {
          stdio: 'ignore',
        },
      );
    }
    writeFileSync(file('garbage.pem'), '-----BEGIN CERTIFICATE-----\nnão é um certificado\n-----END CERTIFICATE-----\n');
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads a certificate and its key', () => {
    const { cert, key } = readTlsFiles({ certFile: file('a-cert.pem'), keyFile: file('a-key.pem') });
    expect([cert.equals(readFileSync(file('a-cert.pem'))), key.equals(readFileSync(file('a-key.pem')))]).toEqual([true, true]);
  });

  it.each([
    ['a certificate that is not PEM', 'garbage.pem', 'a-key.pem', /^KDS_TLS_CERT: \S+garbage\.pem holds no PEM certificate$/],
    ['a key that is not PEM', 'a-cert.pem', 'garbage.pem', /^KDS_TLS_KEY: \S+garbage\.pem holds no PEM private key/],
    ['a key swapped for the certificate', 'a-cert.pem', 'a-cert.pem', /^KDS_TLS_KEY: \S+a-cert\.pem holds no PEM private key/],
    ['the key of another certificate', 'a-cert.pem', 'b-key.pem', /^KDS_TLS_KEY: \S+b-key\.pem is not the key of the certificate in \S+a-cert\.pem/],
    ['a folder for the key', 'a-cert.pem', '.', /^KDS_TLS_KEY: cannot read \S+ \(a folder, not a file\)$/],
    ['a key that went away', 'a-cert.pem', 'gone.pem', /^KDS_TLS_KEY: cannot read \S+gone\.pem \(no such file\)$/],
  ])('refuses %s, naming the setting and the file', (_what, cert, key, message) => {
    expect(() => readTlsFiles({ certFile: file(cert), keyFile: file(key) })).toThrow(ConfigError);
    expect(() => readTlsFiles({ certFile: file(cert), keyFile: file(key) })).toThrow(message);
  });
});
