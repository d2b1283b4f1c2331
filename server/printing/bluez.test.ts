/*
 * Drives `BluezBackend` through an in-memory bus and a writer that records instead of touching a
 * descriptor. A connect reaches the fake bus, which hands a numbered link back through the
 * handlers registered earlier; writes then arrive at the writer under that same number. The number
 * is what ties the two fakes together: it shows which link carried a chunk and which one was
 * closed. Each test builds its own fakes, so numbering and records start afresh.
 */
import { describe, expect, it } from 'vitest';
import { BluezBackend, SERIAL_PORT_UUID, WRITE_CHUNK_BYTES, type BluezBus, type LinkWriter } from './bluez';

const KITCHEN = '/org/bluez/hci0/dev_66_22_0A_1B_2C_3D';
const BAR = '/org/bluez/hci0/dev_00_11_22_33_44_55';

/** The BlueZ objects the backend reads, and a profile that hands over a link when asked to connect. */
class FakeBluez implements BluezBus {
  /**
   * Each entry covers one case of the listing: an adapter without a device interface, a device
   * with a name, one with only an alias, and an unpaired one that must stay out of the result.
   */
  objects: Record<string, Record<string, Record<string, unknown>>> = {
    '/org/bluez/hci0': { 'org.bluez.Adapter1': { Address: 'AA:AA:AA:AA:AA:AA' } },
    [KITCHEN]: { 'org.bluez.Device1': { Address: '66:22:0A:1B:2C:3D', Name: 'Cozinha', Paired: true } },
    [BAR]: { 'org.bluez.Device1': { Address: '00:11:22:33:44:55', Alias: 'Bar', Paired: true } },
    '/org/bluez/hci0/dev_99_99_99_99_99_99': { 'org.bluez.Device1': { Address: '99:99:99:99:99:99', Name: 'Vizinho', Paired: false } },
  };
  registrations = 0;
  connects: [string, string][] = [];
  /**
   * While false, `connectProfile` still resolves but no link follows, so a successful call alone
   * does not mean connected.
   */
  handOver = true;
  private handlers?: { onConnection(devicePath: string, fd: number): void; onDisconnection(devicePath: string): void };
  /**
   * The first link handed over is 20 and the next 21; the expectations below rely on these values.
   */
  private nextFd = 20;

  async managedObjects() {
    return this.objects;
  }
  async registerSerialProfile(handlers: NonNullable<FakeBluez['handlers']>) {
    this.registrations++;
    this.handlers = handlers;
  }
  async connectProfile(devicePath: string, uuid: string) {
    this.connects.push([devicePath, uuid]);
    // The link arrives before this call resolves. With no handlers registered the optional call
    // skips its arguments too, so no number is used up.
    if (this.handOver) this.handlers?.onConnection(devicePath, this.nextFd++);
  }
  dropLink(devicePath: string) {
    this.handlers?.onDisconnection(devicePath);
  }
}

class RecordingWriter implements LinkWriter {
  chunks: [number, number[]][] = [];
  closed: number[] = [];
  failNext = false;
  /** Links that look open but fail every write, like one to a printer switched off and on. */
  deadFds: number[] = [];
  /** Runs while a chunk is being written. */
  duringWrite?: () => void;
  async write(fd: number, chunk: Uint8Array) {
    // The pause makes each write truly asynchronous, leaving room for a second ticket or a dropped
    // link to come in between.
    await new Promise((r) => setTimeout(r, 1));
    // Runs before the failure check, so the hook can still make the very chunk in progress fail.
    this.duringWrite?.();
    if (this.failNext || this.deadFds.includes(fd)) throw new Error('EPIPE');
    this.chunks.push([fd, Array.from(chunk)]);
  }
  close(fd: number) {
    this.closed.push(fd);
  }
}

function setup() {
  const bluez = new FakeBluez();
  const writer = new RecordingWriter();
  return { bluez, writer, backend: new BluezBackend(async () => bluez, writer, 50) };
}

describe('BluezBackend', () => {
  it('lists paired devices with their names, falling back to the alias', async () => {
    const { backend } = setup();
    expect(await backend.pairedDevices()).toEqual([
      { name: 'Cozinha', macAddress: '66:22:0A:1B:2C:3D' },
      { name: 'Bar', macAddress: '00:11:22:33:44:55' },
    ]);
  });

  it.each(['66:22:0A:1B:2C:3D', '66-22-0a-1b-2c-3d'])('connects %s through the Serial Port profile', async (mac) => {
    const { backend, bluez } = setup();
    expect(await backend.isConnected()).toBe(false);
    expect(await backend.connect(mac)).toBe(true);
    expect(bluez.connects).toEqual([[KITCHEN, SERIAL_PORT_UUID]]);
    expect(await backend.isConnected()).toBe(true);
    // Connecting again keeps the link and registers no second profile.
    expect(await backend.connect(mac)).toBe(true);
    expect(bluez.registrations).toBe(1);
  });

  // The first row fails although the bus would hand over a link, so the address is the cause; the
  // second finds its device but never receives the link.
  it.each([
    ['an unknown address', '12:34:56:78:9A:BC', true],
    ['a device whose link never arrives', '66:22:0A:1B:2C:3D', false],
  ])('answers false for %s', async (_what, mac, handOver) => {
    const { backend, bluez } = setup();
    bluez.handOver = handOver;
    expect(await backend.connect(mac)).toBe(false);
    expect(await backend.isConnected()).toBe(false);
  });

  it('answers no devices and no connection when BlueZ is not on the bus', async () => {
    const backend = new BluezBackend(async () => {
      throw new Error('The name org.bluez was not provided');
    });
    expect(await backend.pairedDevices()).toEqual([]);
    expect(await backend.connect('66:22:0A:1B:2C:3D')).toBe(false);
    expect(await backend.write(Uint8Array.of(1))).toBe(false);
  });

  it('writes in chunks, one ticket after the other', async () => {
    const { backend, writer } = setup();
    await backend.connect('66:22:0A:1B:2C:3D');
    const first = Uint8Array.from({ length: WRITE_CHUNK_BYTES + 10 }, () => 1);
    const second = Uint8Array.from({ length: 3 }, () => 2);
    // Both writes start without waiting for each other, so the order of the chunks shows whether
    // the backend queues whole tickets.
    const results = await Promise.all([backend.write(first), backend.write(second)]);
    expect(results).toEqual([true, true]);
    expect(writer.chunks.map(([fd, bytes]) => [fd, bytes.length, bytes[0]])).toEqual([
      [20, WRITE_CHUNK_BYTES, 1],
      [20, 10, 1],
      [20, 3, 2],
    ]);
  });

  it('drops the link when a write fails or BlueZ asks to disconnect', async () => {
    const { backend, writer, bluez } = setup();
    await backend.connect('66:22:0A:1B:2C:3D');
    writer.failNext = true;
    // The printer is gone: linking up again after the failed write brings no link.
    bluez.handOver = false;
    expect(await backend.write(Uint8Array.of(1))).toBe(false);
    expect(await backend.isConnected()).toBe(false);
    expect(writer.closed).toEqual([20]);
    writer.failNext = false;
    bluez.handOver = true;
    expect(await backend.connect('66:22:0A:1B:2C:3D')).toBe(true);
    bluez.dropLink(KITCHEN);
    expect(await backend.isConnected()).toBe(false);
    // The bus would still hand over a link here, so false shows that a write without a link does
    // not connect by itself.
    expect(await backend.write(Uint8Array.of(1))).toBe(false);
  });

  it.each([
    ['the first chunk', 0, true, [21, 21]],
    ['a later chunk', 1, false, [20]],
  ])('when %s fails on a dead link, links up again and resends only if nothing went out', async (_what, failAt, resent, fds) => {
    const { backend, writer, bluez } = setup();
    await backend.connect('66:22:0A:1B:2C:3D');
    let writes = 0;
    // With `failAt` 0, link 20 dies on the first chunk, nothing has gone out, and both chunks
    // travel over 21. With 1, the first chunk is already out on 20, so repeating the ticket could
    // print its start twice.
    writer.duringWrite = () => {
      if (writes++ === failAt) writer.deadFds.push(20);
    };
    expect(await backend.write(new Uint8Array(WRITE_CHUNK_BYTES + 1))).toBe(resent);
    expect(writer.chunks.map(([fd]) => fd)).toEqual(fds);
    expect(writer.closed).toEqual([20]);
    expect(bluez.connects).toHaveLength(resent ? 2 : 1);
    expect(await backend.isConnected()).toBe(resent);
  });

  it('closes a link taken away mid-ticket only after the running chunk, and sends no more of the ticket', async () => {
    const { backend, writer, bluez } = setup();
    await backend.connect('66:22:0A:1B:2C:3D');
    let closedWhileWriting: number[] | undefined;
    writer.duringWrite = () => {
      bluez.dropLink(KITCHEN);
      // A copy, because `closed` keeps growing after this moment.
      closedWhileWriting = [...writer.closed];
      writer.duringWrite = undefined;
    };
    expect(await backend.write(new Uint8Array(WRITE_CHUNK_BYTES * 3))).toBe(false);
    expect(closedWhileWriting).toEqual([]);
    expect(writer.closed).toEqual([20]);
    // The running chunk was not made to fail, so it is recorded; the other two of the three are
    // never sent.
    expect(writer.chunks).toHaveLength(1);
  });
});
