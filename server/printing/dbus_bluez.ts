import { closeSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import dbus from 'dbus-next';
import { SERIAL_PORT_UUID, type BluezBus } from './bluez';
import { keepDescriptorsWithTheirMessage, type DescriptorSocket } from './dbus_fds';

export const PROFILE_PATH = '/kds/station/serial_printer';
const BUS_OPEN_TIMEOUT_MS = 3_000;
const HANDSHAKE_TIMEOUT_MS = 1_000;

function unwrap(value: unknown): unknown {
  return value instanceof dbus.Variant ? unwrap(value.value) : value;
}

class NoAnswer extends Error {}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new NoAnswer(`${what} did not answer within ${ms} ms`)), ms);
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
 * Whether dbus-next can receive file descriptors: only through its optional native socket module,
 * which it loads by name from its own folder.
 */
export function busPassesDescriptors(): boolean {
  try {
    const fromDbus = createRequire(createRequire(import.meta.url).resolve('dbus-next'));
    fromDbus('usocket');
    return true;
  } catch {
    return false;
  }
}

let warnedNoDescriptors = false;

/** The socket under a dbus-next connection (not part of its typings). */
function busStream(bus: dbus.MessageBus): (DescriptorSocket & { supportsUnixFd?: boolean }) | undefined {
  return (bus as unknown as { _connection?: { stream?: DescriptorSocket & { supportsUnixFd?: boolean } } })._connection?.stream;
}

/**
 * A bus connection that passes descriptors. Now and then a new connection stalls in the bus
 * handshake and never answers; a fresh one gets past it, so a stalled one is replaced.
 */
export async function connectBus(busAddress?: string, attempts = 3): Promise<dbus.MessageBus> {
  for (let attempt = 1; ; attempt++) {
    // The RFCOMM link arrives as a file descriptor in NewConnection, so the bus must pass descriptors.
    // sessionBus takes any address and hands negotiateUnixFd through, though its typings omit it.
    const options: dbus.SessionBusOptions & dbus.SystemBusOptions = { busAddress, negotiateUnixFd: true };
    const bus = busAddress === undefined ? dbus.systemBus(options) : dbus.sessionBus(options);
    bus.on('error', () => {});
    const socket = busStream(bus);
    if (socket?._wrap) keepDescriptorsWithTheirMessage(socket);
    const connected = new Promise<void>((resolve, reject) => {
      bus.once('connect', () => resolve());
      bus.once('error', reject);
    });
    try {
      await withTimeout(connected, HANDSHAKE_TIMEOUT_MS, 'the bus');
      return bus;
    } catch (error) {
      bus.disconnect();
      // A refused or missing bus will not come back by trying again at once.
      if (!(error instanceof NoAnswer) || attempt >= attempts) throw error;
    }
  }
}

/**
 * BlueZ on the system bus. Rejects when there is no system bus or no org.bluez on it, which the
 * backend reports as no paired devices and no connection.
 */
export function openSystemBluez(): Promise<BluezBus> {
  if (process.env.DBUS_SYSTEM_BUS_ADDRESS === undefined && !existsSync('/var/run/dbus/system_bus_socket')) {
    return Promise.reject(new Error('no system bus'));
  }
  return openBluez();
}

/** BlueZ on the bus at `busAddress` (a D-Bus address such as `unix:path=…`), or on the system bus. */
export async function openBluez(busAddress?: string): Promise<BluezBus> {
  if (!busPassesDescriptors() && !warnedNoDescriptors) {
    warnedNoDescriptors = true;
    console.log('Bluetooth: the usocket module is not installed, so no printer link can be received (connect answers false)');
  }
  const bus = await connectBus(busAddress);
  // Without the native module, or with a bus that refused descriptor passing, no link can arrive.
  const passesDescriptors = busStream(bus)?.supportsUnixFd === true;
  let objectManager: dbus.ClientInterface;
  let daemon: dbus.ClientInterface;
  try {
    const root = await withTimeout(bus.getProxyObject('org.bluez', '/'), BUS_OPEN_TIMEOUT_MS, 'org.bluez');
    objectManager = root.getInterface('org.freedesktop.DBus.ObjectManager');
    const daemonObject = await withTimeout(bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus'), BUS_OPEN_TIMEOUT_MS, 'the bus');
    daemon = daemonObject.getInterface('org.freedesktop.DBus');
  } catch (error) {
    bus.disconnect();
    throw error;
  }
  let bluezOwner = '';
  const refreshOwner = async () => {
    bluezOwner = (await daemon.GetNameOwner('org.bluez')) as string;
  };

  const registerWithBluez = async () => {
    const manager = (await bus.getProxyObject('org.bluez', '/org/bluez')).getInterface('org.bluez.ProfileManager1');
    await manager.RegisterProfile(PROFILE_PATH, SERIAL_PORT_UUID, {
      Name: new dbus.Variant('s', 'Kitchen printer'),
      Role: new dbus.Variant('s', 'client'),
      AutoConnect: new dbus.Variant('b', false),
    });
  };
  let profileExported = false;

  // Any peer on the bus can call our profile object; only BlueZ may hand links over or take them
  // away, so a call from anyone else is refused (and a descriptor it sent is closed, not kept).
  bus.addMethodHandler((msg: dbus.Message) => {
    if (msg.path !== PROFILE_PATH || (bluezOwner !== '' && msg.sender === bluezOwner)) return false;
    const body = msg.body as unknown[];
    if (msg.member === 'NewConnection' && typeof body[1] === 'number') {
      try {
        closeSync(body[1]);
      } catch {
        // Not a descriptor we hold.
      }
    }
    bus.send(
      new dbus.Message({
        type: dbus.MessageType.ERROR,
        replySerial: msg.serial as unknown as string,
        destination: msg.sender,
        errorName: 'org.bluez.Error.Rejected',
        signature: 's',
        body: ['Only BlueZ may use this profile'],
      }),
    );
    return true;
  });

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
      await refreshOwner();
      bus.export(PROFILE_PATH, new SerialProfile('org.bluez.Profile1'));
      profileExported = true;
      await registerWithBluez();
    },

    disconnect() {
      bus.disconnect();
    },

    async connectProfile(devicePath, uuid) {
      // BlueZ could not hand us the link, so do not open one on the printer for nothing.
      if (!passesDescriptors) throw new Error('this bus connection cannot receive the link');
      // A BlueZ restarted since (a new bus name) has forgotten our profile.
      const owner = bluezOwner;
      await refreshOwner();
      if (owner !== bluezOwner && profileExported) await registerWithBluez();
      const device = (await bus.getProxyObject('org.bluez', devicePath)).getInterface('org.bluez.Device1');
      await device.ConnectProfile(uuid);
    },
  };
}
