import { existsSync } from 'node:fs';
import dbus from 'dbus-next';
import type { BluezBus } from './bluez';

const PROFILE_PATH = '/kds/station/serial_printer';
const BUS_OPEN_TIMEOUT_MS = 3_000;

function unwrap(value: unknown): unknown {
  return value instanceof dbus.Variant ? unwrap(value.value) : value;
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * BlueZ on the system bus. Rejects when there is no system bus or no org.bluez on it, which the
 * backend reports as no paired devices and no connection.
 */
export async function openSystemBluez(): Promise<BluezBus> {
  if (process.env.DBUS_SYSTEM_BUS_ADDRESS === undefined && !existsSync('/var/run/dbus/system_bus_socket')) {
    throw new Error('no system bus');
  }
  // The RFCOMM link arrives as a file descriptor in NewConnection, so the bus must pass descriptors.
  const bus = dbus.systemBus({ negotiateUnixFd: true });
  bus.on('error', () => {});
  let root: dbus.ProxyObject;
  try {
    root = await withTimeout(bus.getProxyObject('org.bluez', '/'), BUS_OPEN_TIMEOUT_MS, 'org.bluez');
  } catch (error) {
    bus.disconnect();
    throw error;
  }
  const objectManager = root.getInterface('org.freedesktop.DBus.ObjectManager');

  return {
    async managedObjects() {
      const raw = (await objectManager.GetManagedObjects()) as Record<string, Record<string, Record<string, unknown>>>;
      const objects: Record<string, Record<string, Record<string, unknown>>> = {};
      for (const [path, interfaces] of Object.entries(raw)) {
        objects[path] = {};
        for (const [name, props] of Object.entries(interfaces)) {
          objects[path][name] = Object.fromEntries(Object.entries(props).map(([k, v]) => [k, unwrap(v)]));
        }
      }
      return objects;
    },

    async registerSerialProfile(handlers) {
      class SerialProfile extends dbus.interface.Interface {
        Release(): void {}
        NewConnection(device: string, fd: number): void {
          handlers.onConnection(device, fd);
        }
        RequestDisconnection(device: string): void {
          handlers.onDisconnection(device);
        }
      }
      SerialProfile.configureMembers({
        methods: {
          Release: {},
          NewConnection: { inSignature: 'oha{sv}' },
          RequestDisconnection: { inSignature: 'o' },
        },
      });
      bus.export(PROFILE_PATH, new SerialProfile('org.bluez.Profile1'));
      const manager = (await bus.getProxyObject('org.bluez', '/org/bluez')).getInterface('org.bluez.ProfileManager1');
      await manager.RegisterProfile(PROFILE_PATH, '00001101-0000-1000-8000-00805f9b34fb', {
        Name: new dbus.Variant('s', 'Kitchen printer'),
        Role: new dbus.Variant('s', 'client'),
        AutoConnect: new dbus.Variant('b', false),
      });
    },

    disconnect() {
      bus.disconnect();
    },

    async connectProfile(devicePath, uuid) {
      const device = (await bus.getProxyObject('org.bluez', devicePath)).getInterface('org.bluez.Device1');
      await device.ConnectProfile(uuid);
    },
  };
}
