import type { FastifyPluginAsync } from 'fastify';
import { StationPaths } from '../../contract/station';
import { BluezBackend } from './bluez';
import { openSystemBluez } from './dbus_bluez';
import type { Ipv4Range } from './printer_networks';
import { printingRoutes, type PrintingOptions } from './routes';
import { startVirtualPrinter, type VirtualPrinter } from './virtual_printer';

export { printingRoutes } from './routes';

export interface StationPrinting {
  plugins: FastifyPluginAsync[];
  virtualPrinter: VirtualPrinter | null;
  close(): Promise<void>;
}

/**
 * The station's printing: network and Bluetooth routes, and in demo mode a virtual printer on
 * loopback that network prints reach unless a printer port was set explicitly.
 */
export async function startPrinting(options: {
  demo: boolean;
  printerPort: number;
  printerPortGiven: boolean;
  printerNetworks: readonly Ipv4Range[];
  onResult?: PrintingOptions['onResult'];
}): Promise<StationPrinting> {
  const virtualPrinter = options.demo && !options.printerPortGiven ? await startVirtualPrinter() : null;
  if (virtualPrinter)
    console.log(`Demo printer on 127.0.0.1:${virtualPrinter.port}: network prints land there; received tickets show at ${StationPaths.demoPrinter}`);
  const bluetooth = new BluezBackend(openSystemBluez);
  const plugins = [
    printingRoutes({
      printerPort: virtualPrinter?.port ?? options.printerPort,
      printerNetworks: options.printerNetworks,
      bluetooth,
      onResult: options.onResult,
    }),
  ];
  if (virtualPrinter) plugins.push(virtualPrinter.routes);
  return {
    plugins,
    virtualPrinter,
    async close() {
      await bluetooth.close();
      await virtualPrinter?.close();
    },
  };
}
