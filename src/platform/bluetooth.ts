import { JSON_CONTENT_TYPE } from '../../contract/backend';
import { StationPaths, type ConnectBody, type PairedDevice, type WriteBody } from '../../contract/station';
import { createHttpClient, type HttpRequest } from './http';

/**
 * The Bluetooth thermal-printer channel. Browsers show no MAC addresses, so the app's channel asks
 * the station, which talks to the device's Bluetooth stack. Every operation answers rather than
 * throws: a failed call is an empty list or false.
 */
export interface BluetoothChannel {
  pairedDevices(): Promise<PairedDevice[]>;
  connect(macAddress: string): Promise<boolean>;
  isConnected(): Promise<boolean>;
  writeBytes(bytes: Uint8Array): Promise<boolean>;
}

/** A write of a long ticket over a slow serial link may take a while. */
const WRITE_TIMEOUT_MS = 60_000;
const CALL_TIMEOUT_MS = 30_000;

export class StationBluetoothChannel implements BluetoothChannel {
  constructor(private readonly url: (path: string) => string) {}

  async pairedDevices(): Promise<PairedDevice[]> {
    const body = await this.call({ method: 'GET', url: this.url(StationPaths.bluetoothPaired) });
    if (!body || !Array.isArray(body.devices)) return [];
    return body.devices.flatMap((d: unknown) => {
      if (typeof d !== 'object' || d === null) return [];
      const { name, macAddress } = d as Record<string, unknown>;
      return typeof name === 'string' && typeof macAddress === 'string' ? [{ name, macAddress }] : [];
    });
  }

  async connect(macAddress: string): Promise<boolean> {
    const body = await this.call({
      method: 'POST',
      url: this.url(StationPaths.bluetoothConnect),
      headers: { 'content-type': JSON_CONTENT_TYPE },
      body: JSON.stringify({ macAddress } satisfies ConnectBody),
    });
    return body?.ok === true;
  }

  async isConnected(): Promise<boolean> {
    const body = await this.call({ method: 'GET', url: this.url(StationPaths.bluetoothConnected) });
    return body?.connected === true;
  }

  async writeBytes(bytes: Uint8Array): Promise<boolean> {
    const body = await this.call(
      {
        method: 'POST',
        url: this.url(StationPaths.bluetoothWrite),
        headers: { 'content-type': JSON_CONTENT_TYPE },
        // The app's HTTP seam carries text; base64 keeps every byte value intact.
        body: JSON.stringify({ data: bytesToBase64(bytes) } satisfies WriteBody),
      },
      WRITE_TIMEOUT_MS,
    );
    return body?.ok === true;
  }

  private async call(request: HttpRequest, timeoutMs = CALL_TIMEOUT_MS): Promise<Record<string, unknown> | null> {
    try {
      const reply = await createHttpClient().send({ ...request, timeoutMs });
      if (reply.status !== 200) return null;
      const parsed: unknown = JSON.parse(reply.body);
      return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

/** Test double: a scripted set of paired devices and connection answers, recording every call. */
export class FakeBluetoothChannel implements BluetoothChannel {
  devices: PairedDevice[] = [];
  /** MAC addresses that accept a connection. */
  reachable = new Set<string>();
  connected = false;
  writeAnswer = true;
  readonly connects: string[] = [];
  readonly writes: Uint8Array[] = [];

  async pairedDevices(): Promise<PairedDevice[]> {
    return this.devices.map((d) => ({ ...d }));
  }

  async connect(macAddress: string): Promise<boolean> {
    this.connects.push(macAddress);
    if (this.reachable.has(macAddress)) this.connected = true;
    return this.reachable.has(macAddress);
  }

  async isConnected(): Promise<boolean> {
    return this.connected;
  }

  async writeBytes(bytes: Uint8Array): Promise<boolean> {
    this.writes.push(bytes.slice());
    return this.writeAnswer;
  }
}

let current: BluetoothChannel | undefined;
let makeDefault: () => BluetoothChannel = () => new StationBluetoothChannel((path) => path);

/** The run's one channel: the station's, at the page's own origin unless configured otherwise. */
export function bluetoothChannel(): BluetoothChannel {
  current ??= makeDefault();
  return current;
}

export function setDefaultBluetoothChannel(factory: () => BluetoothChannel): void {
  makeDefault = factory;
}

export function setBluetoothChannelForTests(channel: BluetoothChannel): () => void {
  const previous = current;
  current = channel;
  return () => {
    current = previous;
  };
}
