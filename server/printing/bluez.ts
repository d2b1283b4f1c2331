import { closeSync, write as fsWrite } from 'node:fs';
import type { PairedDevice } from '../../contract/station';
import type { BluetoothBackend } from './bluetooth_backend';

/** Serial Port Profile: the RFCOMM link thermal printers speak. */
export const SERIAL_PORT_UUID = '00001101-0000-1000-8000-00805f9b34fb';
/** Small enough for the buffers of cheap printers. */
export const WRITE_CHUNK_BYTES = 512;
const CONNECTION_WAIT_MS = 10_000;

type Properties = Record<string, unknown>;

/** The few BlueZ objects the station uses, with D-Bus variants already unwrapped. */
export interface BluezBus {
  /** ObjectManager.GetManagedObjects of org.bluez: object path → interface → properties. */
  managedObjects(): Promise<Record<string, Record<string, Properties>>>;
  /** Registers our Serial Port profile once; BlueZ then hands each RFCOMM link to onConnection. */
  registerSerialProfile(handlers: { onConnection(devicePath: string, fd: number): void; onDisconnection(devicePath: string): void }): Promise<void>;
  /** Device1.ConnectProfile with the Serial Port UUID. */
  connectProfile(devicePath: string, uuid: string): Promise<void>;
  disconnect?(): void;
}

/** Writes to the RFCOMM socket BlueZ handed over. */
export interface LinkWriter {
  write(fd: number, chunk: Uint8Array): Promise<void>;
  close(fd: number): void;
}

export const fdWriter: LinkWriter = {
  async write(fd, chunk) {
    let offset = 0;
    let waits = 0;
    while (offset < chunk.length) {
      try {
        offset += await new Promise<number>((resolve, reject) =>
          fsWrite(fd, chunk, offset, chunk.length - offset, null, (error, written) => (error ? reject(error) : resolve(written))),
        );
        waits = 0;
      } catch (error) {
        // The socket is non-blocking: a full send buffer means wait, not fail.
        if ((error as NodeJS.ErrnoException).code !== 'EAGAIN' || ++waits > 250) throw error;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  },
  close(fd) {
    try {
      closeSync(fd);
    } catch {
      // Already closed by the other side.
    }
  },
};

function normalMac(mac: string): string {
  return mac.replace(/-/g, ':').toUpperCase();
}

interface Link {
  devicePath: string;
  fd: number;
  /** Dropped while a chunk was being written: closed once that write returns. */
  closeWhenIdle?: boolean;
}

/** Bluetooth printers through BlueZ: paired devices, a Serial Port link, and writes one at a time. */
export class BluezBackend implements BluetoothBackend {
  private busPromise: Promise<BluezBus> | null = null;
  private profileRegistered: Promise<void> | null = null;
  private link: Link | null = null;
  private linkInUse: Link | null = null;
  private readonly waiting = new Map<string, (fd: number) => void>();
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly openBus: () => Promise<BluezBus>,
    private readonly writer: LinkWriter = fdWriter,
    private readonly connectionWaitMs = CONNECTION_WAIT_MS,
  ) {}

  async pairedDevices(): Promise<PairedDevice[]> {
    try {
      const objects = await (await this.bus()).managedObjects();
      const devices: PairedDevice[] = [];
      for (const interfaces of Object.values(objects)) {
        const device = interfaces['org.bluez.Device1'];
        if (!device || device.Paired !== true || typeof device.Address !== 'string') continue;
        const name = typeof device.Name === 'string' ? device.Name : typeof device.Alias === 'string' ? device.Alias : '';
        devices.push({ name, macAddress: device.Address });
      }
      return devices;
    } catch {
      return [];
    }
  }

  async connect(macAddress: string): Promise<boolean> {
    try {
      const bus = await this.bus();
      const objects = await bus.managedObjects();
      const wanted = normalMac(macAddress);
      const devicePath = Object.keys(objects).find((path) => {
        const address = objects[path]['org.bluez.Device1']?.Address;
        return typeof address === 'string' && normalMac(address) === wanted;
      });
      if (devicePath === undefined) return false;
      if (this.link?.devicePath === devicePath) return true;
      return await this.linkTo(devicePath);
    } catch {
      return false;
    }
  }

  private async linkTo(devicePath: string): Promise<boolean> {
    try {
      const bus = await this.bus();
      await this.registerProfile(bus);
      let timer: NodeJS.Timeout | undefined;
      const handedOver = new Promise<number>((resolve, reject) => {
        timer = setTimeout(() => reject(new Error('no RFCOMM link handed over')), this.connectionWaitMs);
        this.waiting.set(devicePath, resolve);
      });
      try {
        // The call may finish before or after BlueZ hands the link over; either order works.
        await Promise.all([bus.connectProfile(devicePath, SERIAL_PORT_UUID), handedOver]);
      } finally {
        clearTimeout(timer);
        this.waiting.delete(devicePath);
      }
      return this.link?.devicePath === devicePath;
    } catch {
      return false;
    }
  }

  async isConnected(): Promise<boolean> {
    return this.link !== null;
  }

  /** Writes run one after another, each in chunks, so two tickets never interleave. */
  write(bytes: Uint8Array): Promise<boolean> {
    const run = this.writes.then(() => this.writeNow(bytes));
    this.writes = run.catch(() => undefined);
    return run;
  }

  private async writeNow(bytes: Uint8Array, mayRelink = true): Promise<boolean> {
    const link = this.link;
    if (link === null) return false;
    this.linkInUse = link;
    let sent = 0;
    try {
      for (let offset = 0; offset < bytes.length; offset += WRITE_CHUNK_BYTES) {
        // BlueZ may take the link away between two chunks.
        if (this.link !== link) return false;
        await this.writer.write(link.fd, bytes.subarray(offset, offset + WRITE_CHUNK_BYTES));
        sent = offset + WRITE_CHUNK_BYTES;
      }
      return true;
    } catch {
      // This link is done, whether it is still the current one or was replaced meanwhile.
      this.linkInUse = null;
      if (this.link === link) this.link = null;
      this.writer.close(link.fd);
      // A printer switched off and on keeps its old link looking open until a write fails. When
      // none of the ticket went out, link up once more and send it whole; never a ticket twice.
      if (sent > 0 || !mayRelink) return false;
      if (this.link?.devicePath !== link.devicePath && !(await this.linkTo(link.devicePath))) return false;
      return this.writeNow(bytes, false);
    } finally {
      if (this.linkInUse === link) {
        this.linkInUse = null;
        if (link.closeWhenIdle) this.writer.close(link.fd);
      }
    }
  }

  async close(): Promise<void> {
    if (this.link) this.dropLink(this.link.devicePath);
    const opening = this.busPromise;
    this.busPromise = null;
    if (opening) (await opening.catch(() => null))?.disconnect?.();
  }

  private bus(): Promise<BluezBus> {
    if (this.busPromise === null) {
      const opening = this.openBus();
      // A machine without BlueZ now may have it later: do not keep a failure.
      opening.catch(() => {
        if (this.busPromise === opening) this.busPromise = null;
      });
      this.busPromise = opening;
    }
    return this.busPromise;
  }

  private registerProfile(bus: BluezBus): Promise<void> {
    if (this.profileRegistered === null) {
      const registering = bus.registerSerialProfile({
        onConnection: (devicePath, fd) => this.onConnection(devicePath, fd),
        onDisconnection: (devicePath) => this.dropLink(devicePath),
      });
      registering.catch(() => {
        if (this.profileRegistered === registering) this.profileRegistered = null;
      });
      this.profileRegistered = registering;
    }
    return this.profileRegistered;
  }

  private onConnection(devicePath: string, fd: number): void {
    // One printer link at a time: a new one replaces the old.
    if (this.link && this.link.fd !== fd) this.retire(this.link);
    this.link = { devicePath, fd };
    const waiter = this.waiting.get(devicePath);
    this.waiting.delete(devicePath);
    waiter?.(fd);
  }

  private dropLink(devicePath: string): void {
    if (this.link?.devicePath !== devicePath) return;
    this.retire(this.link);
    this.link = null;
  }

  /** Closing a descriptor under a running write could send the rest to whatever reuses its number. */
  private retire(link: Link): void {
    if (this.linkInUse === link) link.closeWhenIdle = true;
    else this.writer.close(link.fd);
  }
}
