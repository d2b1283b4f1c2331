import { createPrivateKey, X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { createSecureContext } from 'node:tls';
import { isLoopback } from './client_limits';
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
  /** Open connections of any one client address at most, within maxConnections. */
  maxConnectionsPerClient: number;
  /** Order event streams of any one client address at most. */
  maxStreamsPerClient: number;
  /** KDS_DEMO=on: the demo back end may run on an address other than loopback. */
  demoOnNetwork: boolean;
  demoEmail: string;
  demoPassword: string;
  distDir: string;
  /** The journal's folder, retention and zone; null runs the station without a journal. */
  journal: JournalSettings | null;
  /** KDS_METRICS_TOKEN: with it, the metrics answer only requests carrying it; without it, only loopback. */
  metricsToken: string | null;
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
/** A browser opens up to six connections to a host, and a kiosk PC may show a few screens. */
export const DEFAULT_MAX_CONNECTIONS_PER_CLIENT = 32;
/** One stream per open screen; a PC rarely shows more than a couple. */
export const DEFAULT_MAX_STREAMS_PER_CLIENT = 4;

function onOff(env: NodeJS.ProcessEnv, name: string): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined || value === 'off') return false;
  if (value === 'on') return true;
  throw new ConfigError(`${name} must be on or off, got ${JSON.stringify(value)}`);
}

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*\.?$/i;

function hostName(value: string, name: string): string {
  const bare = value.startsWith('[') && value.endsWith(']') ? value.slice(1, -1) : value;
  if (isIP(bare) !== 0 || HOST_NAME.test(bare)) return bare.toLowerCase();
  throw new ConfigError(`${name} holds an invalid host name or address: ${JSON.stringify(value)}`);
}

/** Long enough not to be guessed, and sendable as it is in an Authorization header. */
const METRICS_TOKEN = /^[\x21-\x7e]{16,512}$/;

function metricsToken(env: NodeJS.ProcessEnv): string | null {
  const value = text(env, 'KDS_METRICS_TOKEN');
  if (value === undefined) return null;
  // The value itself is never echoed: it is a secret.
  if (!METRICS_TOKEN.test(value))
    throw new ConfigError('KDS_METRICS_TOKEN must be 16 to 512 visible ASCII characters without spaces (e.g. openssl rand -hex 32)');
  return value;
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
    maxConnectionsPerClient: count(env, 'KDS_MAX_CONNECTIONS_PER_CLIENT', DEFAULT_MAX_CONNECTIONS_PER_CLIENT),
    maxStreamsPerClient: count(env, 'KDS_MAX_STREAMS_PER_CLIENT', DEFAULT_MAX_STREAMS_PER_CLIENT),
    demoOnNetwork: onOff(env, 'KDS_DEMO'),
    demoEmail,
    demoPassword,
    distDir: resolve(text(env, 'KDS_DIST_DIR') ?? 'dist'),
    journal: journalSettings(env, (message) => new ConfigError(message)),
    metricsToken: metricsToken(env),
  };
}

/** Whether the station binds only this machine's loopback, where nobody else can reach the demo. */
function bindsLoopbackOnly(host: string): boolean {
  return host === 'localhost' || isLoopback(host);
}

/** Edit distance of two texts (insertions, deletions, changes and swaps of neighbours). */
function distance(a: string, b: string): number {
  const d = Array.from({ length: a.length + 1 }, (_, i) => Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)));
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d[i][j] = Math.min(d[i][j], d[i - 2][j - 2] + 1);
    }
  }
  return d[a.length][b.length];
}

/**
 * The demo back end answers to a sign-in everyone knows, so it runs only where nobody else can reach
 * it (a loopback bind) unless KDS_DEMO=on says so. Anywhere else a missing KDS_API_URL is a fault of
 * the settings: most likely the name was misspelled, which the message points out.
 */
export function checkDemoAllowed(config: Pick<StationConfig, 'apiUrl' | 'host' | 'demoOnNetwork'>, env: NodeJS.ProcessEnv = process.env): void {
  if (config.apiUrl !== null || config.demoOnNetwork || bindsLoopbackOnly(config.host)) return;
  const lookalikes = Object.keys(env).filter((name) => name !== 'KDS_API_URL' && distance(name.toUpperCase(), 'KDS_API_URL') <= 3);
  const hint = lookalikes.length > 0 ? ` (${lookalikes.join(', ')} is set: a misspelling of KDS_API_URL?)` : '';
  throw new ConfigError(
    `KDS_API_URL is not set${hint}; the demo back end, with its well-known sign-in, runs only on a loopback address: set KDS_API_URL to the back end's address, or KDS_DEMO=on to run the demo on ${config.host}`,
  );
}

const READ_FAILURES: Record<string, string> = {
  EACCES: "permission denied: the station's user must be able to read it",
  EPERM: "permission denied: the station's user must be able to read it",
  ENOENT: 'no such file',
  EISDIR: 'a folder, not a file',
};

function readSettingFile(name: string, file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    throw new ConfigError(`${name}: cannot read ${file} (${READ_FAILURES[code] ?? (code || String(error))})`);
  }
}

/** The certificate and key, read and checked before the server is made, so a fault names its file. */
export function readTlsFiles(tls: { certFile: string; keyFile: string }): { cert: Buffer; key: Buffer } {
  const cert = readSettingFile('KDS_TLS_CERT', tls.certFile);
  const key = readSettingFile('KDS_TLS_KEY', tls.keyFile);
  try {
    new X509Certificate(cert);
  } catch {
    throw new ConfigError(`KDS_TLS_CERT: ${tls.certFile} holds no PEM certificate`);
  }
  try {
    createPrivateKey(key);
  } catch {
    throw new ConfigError(`KDS_TLS_KEY: ${tls.keyFile} holds no PEM private key without a passphrase`);
  }
  try {
    createSecureContext({ cert, key });
  } catch {
    throw new ConfigError(`KDS_TLS_KEY: ${tls.keyFile} is not the key of the certificate in ${tls.certFile} (KDS_TLS_CERT)`);
  }
  return { cert, key };
}
