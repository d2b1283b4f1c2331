/*
 * Drives BluezBackend and openBluez through a real dbus-daemon: a fake org.bluez answers on the
 * bus and a local TCP listener receives the bytes. On connect the backend registers its profile
 * and calls ConnectProfile; the fake then opens a socket to the listener and passes its descriptor
 * back in NewConnection, and whatever the backend writes turns up in PrinterEnd. The fake notes
 * who sent RegisterProfile, because later profile calls are addressed to that bus name. The daemon
 * has to be up before the fake can connect to it, and every test gets a new set of all these
 * parts.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect as netConnect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BluezBackend, SERIAL_PORT_UUID } from './bluez';
import { PROFILE_PATH, busPassesDescriptors, connectBus, openBluez } from './dbus_bluez';

// The whole path a real link takes: a private D-Bus daemon, a stand-in for BlueZ on it that hands
// the station a real socket descriptor in NewConnection, and a TCP listener in the printer's place.
// It needs dbus-daemon; handing links over also needs the native socket module for dbus-next.
const haveDaemon = spawnSync('dbus-daemon', ['--version']).status === 0;

/**
 * Keys the managed objects, exports Device1 and is the first argument of NewConnection. The
 * backend looks up its waiting connect by this path, so all three uses must agree.
 */
const DEVICE = '/org/bluez/hci0/dev_66_22_0A_1B_2C_3D';

/**
 * The open policy is needed: own="*" lets the fake claim org.bluez, and send_destination="*" lets
 * an unrelated peer reach the station's profile, so that a refusal comes from the station and not
 * from the daemon.
 */
function busConfig(dir: string): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${dir}/bus</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow user="*"/>
    <allow own="*"/>
    <allow send_destination="*"/>
    <allow receive_sender="*"/>
  </policy>
</busconfig>`;
}

async function startDaemon(dir: string): Promise<{ address: string; daemon: ChildProcess }> {
  writeFileSync(join(dir, 'bus.conf'), busConfig(dir));
  const daemon = spawn('dbus-daemon', [`--config-file=${join(dir, 'bus.conf')}`, '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    // The address may arrive in pieces, so text is gathered until a newline shows that it is
    // complete.
    let text = '';
    daemon.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    // Matters only before the address is read, for example when the daemon rejects its
    // configuration. Once the promise has resolved, the exit caused by kill() changes nothing.
    daemon.on('exit', (code) => reject(new Error(`dbus-daemon exited with ${code}`)));
  });
  return { address, daemon };
}

/** A listener in the printer's place: records what arrives and whether the link was closed. */
class PrinterEnd {
  received = Buffer.alloc(0);
  ended = false;
  /**
   * Resolvers of until() calls still waiting. wake() empties the list, and a waiter whose
   * condition is still false queues itself again.
   */
  private changed: (() => void)[] = [];
  readonly server: Server = createServer((socket) => {
    socket.on('data', (chunk) => {
      this.received = Buffer.concat([this.received, chunk]);
      this.wake();
    });
    socket.on('close', () => {
      this.ended = true;
      this.wake();
    });
  });

  async listen(): Promise<number> {
    // Port 0 makes the system pick a free port, so parallel runs do not collide; listen() returns
    // the one chosen.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as { port: number }).port;
  }

  /** Resolves once the condition holds; driven by the socket's own events. */
  async until(condition: () => boolean): Promise<void> {
    // The condition is tested before waiting, so bytes that arrived earlier count. No event can
    // slip in between the test and the push, since both run in the same turn. A condition that
    // never holds ends in the test's timeout.
    while (!condition()) await new Promise<void>((resolve) => this.changed.push(resolve));
  }

  private wake(): void {
    for (const resolve of this.changed.splice(0)) resolve();
  }
}

/** A connected socket whose descriptor is handed over the bus, as BlueZ hands over an RFCOMM socket. */
async function socketTo(port: number): Promise<{ socket: Socket; fd: number }> {
  // The descriptor number is read from Node's internal handle and still belongs to the socket, so
  // the caller must keep the socket open until the message is delivered and destroy it afterwards.
  const socket = netConnect(port, '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, fd: (socket as unknown as { _handle: { fd: number } })._handle.fd };
}

/**
 * The destination is the station's unique bus name, because its connection claims no well-known
 * one.
 */
function profileCall(owner: string, member: string, signature: string, body: unknown[]): dbus.Message {
  return new dbus.Message({ destination: owner, path: PROFILE_PATH, interface: 'org.bluez.Profile1', member, signature, body });
}

/** The BlueZ objects the station uses: one paired printer, the profile manager, ConnectProfile. */
async function startFakeBluez(address: string, printerPort: () => number) {
  const bus = await connectBus(address);
  const state = { profileOwner: '', profilePath: '', profileUuid: '', connects: 0 };
  // Exported methods receive only the arguments, not the sender, so the name is caught here.
  // Returning false lets the call go on to ProfileManager.
  bus.addMethodHandler((msg: dbus.Message) => {
    if (msg.member === 'RegisterProfile') state.profileOwner = msg.sender;
    return false;
  });

  class ObjectManager extends dbus.interface.Interface {
    GetManagedObjects() {
      return {
        [DEVICE]: {
          'org.bluez.Device1': {
            Address: new dbus.Variant('s', '66:22:0A:1B:2C:3D'),
            Name: new dbus.Variant('s', 'Cozinha'),
            Paired: new dbus.Variant('b', true),
          },
        },
      };
    }
  }
  // Object path to interface to property to variant, matching the nesting returned above;
  // managedObjects() removes the variants.
  ObjectManager.configureMembers({ methods: { GetManagedObjects: { outSignature: 'a{oa{sa{sv}}}' } } });

  class ProfileManager extends dbus.interface.Interface {
    RegisterProfile(path: string, uuid: string) {
      state.profilePath = path;
      state.profileUuid = uuid;
    }
  }
  ProfileManager.configureMembers({ methods: { RegisterProfile: { inSignature: 'osa{sv}' } } });

  class Device extends dbus.interface.Interface {
    /**
     * Answers only after the station has answered NewConnection, so the link is already in place
     * when the backend's connectProfile resolves.
     */
    async ConnectProfile() {
      state.connects++;
      const { socket, fd } = await socketTo(printerPort());
      try {
        // BlueZ announces the device's new state around the hand-over: messages without descriptors
        // that can arrive in the same read as the one carrying the link.
        for (let i = 0; i < 3; i++) {
          bus.send(
            new dbus.Message({
              type: dbus.MessageType.SIGNAL,
              destination: state.profileOwner,
              path: DEVICE,
              interface: 'org.freedesktop.DBus.Properties',
              member: 'PropertiesChanged',
              signature: 'sa{sv}as',
              body: ['org.bluez.Device1', { Connected: new dbus.Variant('b', true) }, []],
            }),
          );
        }
        // Waiting for the answer keeps the socket open until the station has received the
        // descriptor; destroying it earlier could close the number before it is sent.
        await bus.call(profileCall(state.profileOwner, 'NewConnection', 'oha{sv}', [DEVICE, fd, {}]));
      } finally {
        // The station holds its own copy of the descriptor now.
        socket.destroy();
      }
    }
  }
  Device.configureMembers({ methods: { ConnectProfile: { inSignature: 's' } } });

  // Flags 0 do not take the name from a current owner, so a second fake needs the first one
  // disconnected.
  await bus.requestName('org.bluez', 0);
  bus.export('/', new ObjectManager('org.freedesktop.DBus.ObjectManager'));
  bus.export('/org/bluez', new ProfileManager('org.bluez.ProfileManager1'));
  bus.export(DEVICE, new Device('org.bluez.Device1'));
  return { bus, state };
}

describe.skipIf(!haveDaemon)('BlueZ over a real bus', () => {
  let dir: string;
  let daemon: ChildProcess;
  let address: string;
  let printer: PrinterEnd;
  let printerPort: number;
  let fake: Awaited<ReturnType<typeof startFakeBluez>>;
  let backend: BluezBackend;
  const others: dbus.MessageBus[] = [];

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kds-bus-'));
    ({ address, daemon } = await startDaemon(dir));
    printer = new PrinterEnd();
    printerPort = await printer.listen();
    // The port is passed as a function and read at each ConnectProfile.
    fake = await startFakeBluez(address, () => printerPort);
    // Nothing connects yet: the backend opens its bus on the first call that needs it.
    backend = new BluezBackend(() => openBluez(address));
  });

  // A beforeEach that failed partway can leave some of these unset, hence the optional calls. The
  // bus clients leave before the daemon is killed.
  afterEach(async () => {
    await backend?.close();
    fake?.bus.disconnect();
    for (const bus of others.splice(0)) bus.disconnect();
    printer?.server.close();
    daemon?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it('lists devices but connects nothing on a bus connection that cannot pass descriptors', async () => {
    // dbus-next opens a plain socket for this address form, as it does for any address without usocket.
    const plain = new BluezBackend(() => openBluez(`unix:socket=${dir}/bus`));
    try {
      expect(await plain.pairedDevices()).toEqual([{ name: 'Cozinha', macAddress: '66:22:0A:1B:2C:3D' }]);
      expect(await plain.connect('66:22:0A:1B:2C:3D')).toBe(false);
      // connectProfile throws before it calls the device, so the count stays 0 and connect answers
      // without sitting out its wait for a link.
      expect(fake.state.connects).toBe(0);
    } finally {
      await plain.close();
    }
  });

  describe.skipIf(!busPassesDescriptors())('with descriptor passing', () => {
    it('receives the link in NewConnection, writes tickets through it and closes it when BlueZ disconnects', async () => {
      expect(await backend.pairedDevices()).toEqual([{ name: 'Cozinha', macAddress: '66:22:0A:1B:2C:3D' }]);
      // Dashes and lower case on purpose: normalMac turns this into 66:22:0A:1B:2C:3D, the form
      // the fake reports.
      expect(await backend.connect('66-22-0a-1b-2c-3d')).toBe(true);
      expect(fake.state).toMatchObject({ profilePath: PROFILE_PATH, profileUuid: SERIAL_PORT_UUID, connects: 1 });

      // Larger than one chunk, every byte value, two tickets back to back.
      const first = Uint8Array.from({ length: 1300 }, (_, i) => i % 256);
      const second = Uint8Array.of(0x1b, 0x40, 0x41, 0x0a);
      // The first ticket leaves as chunks of 512, 512 and 276 bytes and the second follows as 4,
      // so 1304 bytes must arrive in call order.
      expect(await Promise.all([backend.write(first), backend.write(second)])).toEqual([true, true]);
      const expected = Buffer.concat([first, second]);
      // A true from write means the socket took the bytes, not that the listener has read them
      // yet.
      await printer.until(() => printer.received.length >= expected.length);
      expect(printer.received.equals(expected)).toBe(true);
      expect(printer.ended).toBe(false);

      // Sent from the connection that owns org.bluez, so the station accepts it and closes its
      // descriptor, the last one open on this link.
      await fake.bus.call(profileCall(fake.state.profileOwner, 'RequestDisconnection', 'o', [DEVICE]));
      await printer.until(() => printer.ended);
      expect(await backend.isConnected()).toBe(false);
      expect(await backend.write(Uint8Array.of(1))).toBe(false);
    });

    it('registers the profile again with a BlueZ restarted since', async () => {
      expect(await backend.connect('66:22:0A:1B:2C:3D')).toBe(true);
      // Without this the backend would still hold a link for the device, and the second connect
      // would return true without asking the new fake.
      await fake.bus.call(profileCall(fake.state.profileOwner, 'RequestDisconnection', 'o', [DEVICE]));
      fake.bus.disconnect();
      fake = await startFakeBluez(address, () => printerPort);

      // The backend does not register its profile object again; connectProfile sees that org.bluez
      // has a new owner and repeats RegisterProfile. The new fake starts with empty state, so
      // connects is 1.
      expect(await backend.connect('66:22:0A:1B:2C:3D')).toBe(true);
      expect(fake.state).toMatchObject({ profilePath: PROFILE_PATH, connects: 1 });
      expect(await backend.write(Uint8Array.of(0x42, 0x0a))).toBe(true);
      await printer.until(() => printer.received.length >= 2);
      expect(Array.from(printer.received)).toEqual([0x42, 0x0a]);
    });

    it('refuses a link offered by a peer other than BlueZ and keeps the printer link', async () => {
      expect(await backend.connect('66:22:0A:1B:2C:3D')).toBe(true);
      const intruder = new PrinterEnd();
      const intruderPort = await intruder.listen();
      const rogue = await connectBus(address);
      // Listed at once, so afterEach disconnects it even if an expectation below fails.
      others.push(rogue);
      const { socket, fd } = await socketTo(intruderPort);

      const offer = rogue.call(profileCall(fake.state.profileOwner, 'NewConnection', 'oha{sv}', [DEVICE, fd, {}]));
      await expect(offer).rejects.toMatchObject({ type: 'org.bluez.Error.Rejected' });
      const takeAway = rogue.call(profileCall(fake.state.profileOwner, 'RequestDisconnection', 'o', [DEVICE]));
      await expect(takeAway).rejects.toMatchObject({ type: 'org.bluez.Error.Rejected' });
      // Leaves the station's copy as the only one that could hold the link open; if it were kept,
      // the wait below would never finish.
      socket.destroy();
      // The station closed the copy it was sent, so the intruder's end sees the link go.
      await intruder.until(() => intruder.ended);

      // Shows that neither refused call touched the current link: the bytes reach the printer and
      // none reach the other listener.
      expect(await backend.write(Uint8Array.of(0x41, 0x0a))).toBe(true);
      await printer.until(() => printer.received.length >= 2);
      expect(Array.from(printer.received)).toEqual([0x41, 0x0a]);
      expect(intruder.received.length).toBe(0);
      intruder.server.close();
    });
  });
});
