import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';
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
  ])('refuses %j naming the setting', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });
});
