import { networkInterfaces } from 'node:os';
import { pathToFileURL } from 'node:url';
import type { FastifyPluginAsync } from 'fastify';
import { checkDemoAllowed, ConfigError, loadConfig, readTlsFiles, type StationConfig } from './config';
import { buildStation, type StationDeps } from './station';
import { buildDemoBackend, type DemoBackend, type DemoOptions } from './demo/backend';
import { startPrinting } from './printing';
import { Journal } from './journal/journal';

export type DemoHandle = DemoBackend;

export interface SystemOverrides extends Partial<StationConfig> {
  /** Options of the embedded demo back end (used only when no API address is set). */
  demo?: Omit<DemoOptions, 'credentials'>;
  plugins?: FastifyPluginAsync[];
  logStream?: StationDeps['logStream'];
  /** The journal's clock (the end-to-end tests' virtual time); the machine's when absent. */
  clock?: () => number;
}

export interface RunningSystem {
  url: string;
  demoUrl: string | null;
  demo: DemoHandle | null;
  config: StationConfig;
  journal: Journal | null;
  close(): Promise<void>;
}

/** The station's port is held by another program: a start-up failure with one line to show, no stack. */
export class PortInUseError extends Error {
  constructor(
    readonly host: string,
    readonly port: number,
  ) {
    super(`KDS station: port ${port} on ${host} is already in use; stop the program holding it or set KDS_PORT to a free port`);
    this.name = 'PortInUseError';
  }
}

/** Starts the station, and the demo back end first when no API address is configured. */
export async function startSystem(overrides: SystemOverrides = {}, env: NodeJS.ProcessEnv = process.env): Promise<RunningSystem> {
  const { demo: demoOptions, plugins, logStream, clock, ...configOverrides } = overrides;
  const config: StationConfig = { ...loadConfig(env), ...configOverrides };
  checkDemoAllowed(config, env);
  // Before anything starts, so a faulty file is the one line the station prints.
  if (config.tls !== null) readTlsFiles(config.tls);
  let demo: DemoBackend | null = null;
  let demoUrl: string | null = null;
  if (config.apiUrl === null) {
    demo = buildDemoBackend({ autoGenerate: true, ...demoOptions, credentials: { email: config.demoEmail, password: config.demoPassword } });
    demoUrl = await demo.listen('127.0.0.1', 0);
    config.apiUrl = demoUrl;
    config.integratorUrl = config.integratorUrl ?? demoUrl;
  }
  const printerPortGiven = configOverrides.printerPort !== undefined || (env.KDS_PRINTER_PORT ?? '').trim() !== '';
  // Opened on its own thread; the station starts relaying whether or not the file opens.
  const journal = config.journal === null ? null : new Journal({ ...config.journal, now: clock });
  const printing = await startPrinting({
    demo: demo !== null,
    printerPort: config.printerPort,
    printerPortGiven,
    printerNetworks: config.printerNetworks,
    onResult: journal?.printObserver,
  });
  let station;
  try {
    station = await buildStation(config, {
      plugins: [...printing.plugins, ...(plugins ?? [])],
      logStream,
      journal: journal ?? undefined,
      processMetrics: true,
    });
    await station.listen({ host: config.host, port: config.port });
  } catch (error) {
    await station?.close();
    await journal?.close();
    await printing.close();
    await demo?.close();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new PortInUseError(config.host, config.port);
    throw error;
  }
  const address = station.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `${config.tls !== null ? 'https' : 'http'}://${shownHost}:${port}`;
  return {
    url,
    demoUrl,
    demo,
    config,
    journal,
    async close() {
      await station.close();
      await journal?.close();
      await printing.close();
      await demo?.close();
    },
  };
}

async function main(): Promise<void> {
  let system: RunningSystem;
  try {
    system = await startSystem();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Configuração inválida: ${error.message}`);
      process.exit(2);
    }
    if (error instanceof PortInUseError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  console.log(`KDS station: open ${system.url}`);
  if (system.config.host === '0.0.0.0' || system.config.host === '::') {
    const port = new URL(system.url).port;
    for (const entry of Object.values(networkInterfaces()).flat()) {
      if (entry !== undefined && entry.family === 'IPv4' && !entry.internal)
        console.log(`  on the LAN: ${new URL(system.url).protocol}//${entry.address}:${port}`);
    }
    if (system.config.tls === null) console.log('  without KDS_TLS_CERT/KDS_TLS_KEY, tablets on the LAN get no WebCrypto, Wake Lock or Bluetooth');
  }
  if (system.demo !== null) {
    // Demo credentials only; a real back end's accounts are never printed.
    console.log(`Demo back end at ${system.demoUrl} (admin routes under ${system.demoUrl}/demo-admin/)`);
    console.log(`Demo sign-in: ${system.demo.credentials.email} / ${system.demo.credentials.password}`);
  } else {
    console.log(`Relaying to ${system.config.apiUrl} (integrator ${system.config.integratorUrl})`);
  }
  const stop = () => {
    void system.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main();
}
