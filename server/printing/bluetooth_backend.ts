import type { PairedDevice } from '../../contract/station';

/** What the station's Bluetooth routes need from the machine's Bluetooth stack. */
export interface BluetoothBackend {
  /** Paired devices with their names; an empty list when the stack cannot be asked. */
  pairedDevices(): Promise<PairedDevice[]>;
  connect(macAddress: string): Promise<boolean>;
  isConnected(): Promise<boolean>;
  write(bytes: Uint8Array): Promise<boolean>;
  close?(): Promise<void>;
}

/** A machine without Bluetooth: nothing is paired and nothing connects. */
export class NoBluetooth implements BluetoothBackend {
  async pairedDevices(): Promise<PairedDevice[]> {
    return [];
  }
  async connect(): Promise<boolean> {
    return false;
  }
  async isConnected(): Promise<boolean> {
    return false;
  }
  async write(): Promise<boolean> {
    return false;
  }
}
