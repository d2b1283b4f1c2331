import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { journalSettings, type JournalSettings } from './journal/settings';
import { DEFAULT_PRINTER_NETWORKS, parseRange, type Ipv4Range } from './printing/printer_networks';

export interface StationConfig {
  /** Base address of the point-of-sale back end; null starts the embedded demo back end. */
  apiUrl: string | null;
  /** Base address of the delivery integrator; the API host when not set. */
  integratorUrl: string | null;
  host: string;
  port: number;
  /** Extra host names (or addresses) that browsers may use to reach the station. */
  allowedHosts: string[];
  tls: { certFile: string; keyFile: string } | null;
  printerPort: number;
  /** Ranges a network print may reach: the private and loopback ones, plus KDS_PRINTER_NETWORKS. */
  printerNetworks: Ipv4Range[];
  /** Open connections at most; past it new ones are refused until some close. */
  maxConnections: number;
  demoEmail: string;
  demoPassword: string;
  distDir: string;
  /** The journal's folder, retention and zone; null runs the station without a journal. */
  journal: JournalSettings | null;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

export const DEFAULT_DEMO_EMAIL = 'cozinha@demo.com.br';
export const DEFAULT_DEMO_PASSWORD = 'demo1234';

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function baseUrl(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) address, got ${JSON.stringify(value)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must use http or https, got ${JSON.stringify(url.protocol)}`);
  }
  if (url.username !== '' || url.password !== '') throw new ConfigError(`${name} must not carry a user name or password`);
  if (url.search !== '' || url.hash !== '') throw new ConfigError(`${name} must not carry a query or fragment`);
  // The contract's paths are appended to the base, so the base never ends with a slash.
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new ConfigError(`${name} must be a port number from 0 to 65535, got ${JSON.stringify(value)}`);
  }
  return Number(value);
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d{1,6}$/.test(value) || Number(value) < 1) throw new ConfigError(`${name} must be a whole number of at least 1, got ${JSON.stringify(value)}`);
  return Number(value);
}

function printerNetworks(env: NodeJS.ProcessEnv): Ipv4Range[] {
  const extra = (text(env, 'KDS_PRINTER_NETWORKS') ?? '')
    .split(',')
    .map((range) => range.trim())
    .filter((range) => range !== '')
    .map((range) => {
      const parsed = parseRange(range);
      if (parsed === null) throw new ConfigError(`KDS_PRINTER_NETWORKS holds an invalid IPv4 range (a.b.c.d/n): ${JSON.stringify(range)}`);
      return parsed;
    });
  return [...DEFAULT_PRINTER_NETWORKS, ...extra];
}

/** Each screen keeps a few connections open (the event stream among them); this leaves room for dozens. */
export const DEFAULT_MAX_CONNECTIONS = 256;

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*\.?$/i;

function hostName(value: string, name: string): string {
  const bare = value.startsWith('[') && value.endsWith(']') ? value.slice(1, -1) : value;
  if (isIP(bare) !== 0 || HOST_NAME.test(bare)) return bare.toLowerCase();
  throw new ConfigError(`${name} holds an invalid host name or address: ${JSON.stringify(value)}`);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): StationConfig {
  const apiUrl = baseUrl(env, 'KDS_API_URL') ?? null;
  const integratorUrl = baseUrl(env, 'KDS_INTEGRATOR_URL') ?? apiUrl;
  const host = hostName(text(env, 'KDS_HOST') ?? '127.0.0.1', 'KDS_HOST');
  const allowedHosts = (text(env, 'KDS_ALLOWED_HOSTS') ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '')
    .map((h) => hostName(h, 'KDS_ALLOWED_HOSTS'));

  const certFile = text(env, 'KDS_TLS_CERT');
  const keyFile = text(env, 'KDS_TLS_KEY');
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new ConfigError('KDS_TLS_CERT and KDS_TLS_KEY must be set together');
  }
  for (const [name, file] of [
    ['KDS_TLS_CERT', certFile],
    ['KDS_TLS_KEY', keyFile],
  ] as const) {
    if (file !== undefined && !existsSync(file)) throw new ConfigError(`${name} names a file that does not exist: ${file}`);
  }

  const demoEmail = text(env, 'KDS_DEMO_EMAIL') ?? DEFAULT_DEMO_EMAIL;
  if (!/^[^\s@]+@[^\s@]+$/.test(demoEmail)) throw new ConfigError(`KDS_DEMO_EMAIL must be an e-mail address, got ${JSON.stringify(demoEmail)}`);
  const demoPassword = env.KDS_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  if (demoPassword === '') throw new ConfigError('KDS_DEMO_PASSWORD must not be empty');

  return {
    apiUrl,
    integratorUrl,
    host,
    port: port(env, 'KDS_PORT', 8080),
    allowedHosts,
    tls: certFile !== undefined && keyFile !== undefined ? { certFile, keyFile } : null,
    printerPort: port(env, 'KDS_PRINTER_PORT', 9100),
    printerNetworks: printerNetworks(env),
    maxConnections: count(env, 'KDS_MAX_CONNECTIONS', DEFAULT_MAX_CONNECTIONS),
    demoEmail,
    demoPassword,
    distDir: resolve(text(env, 'KDS_DIST_DIR') ?? 'dist'),
    journal: journalSettings(env, (message) => new ConfigError(message)),
  };
}
