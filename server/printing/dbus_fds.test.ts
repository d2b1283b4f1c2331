/*
 * Checks that declaredDescriptors reads from a message's header fields how many file descriptors
 * it carries, and gives null when the fields cannot be read. Most inputs are built by marshalling
 * a message and cutting off the fixed part of its header; the big-endian one is written by hand.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { declaredDescriptors } from './dbus_fds';

// The library's own marshaller, so the header fields are laid out exactly as on the wire.
const { marshall } = createRequire(import.meta.url)('dbus-next/lib/message.js') as {
  marshall(message: Record<string, unknown>): [Buffer, number[]];
};

function headerFields(message: Record<string, unknown>): [Buffer, number] {
  const [bytes] = marshall({ serial: 7, ...message });
  // A D-Bus message keeps the byte length of its header fields at offset 12, and the fields start
  // at 16. The slice runs on into padding and body, so the length is what marks their end.
  const fieldsLength = bytes.readUInt32LE(12);
  return [bytes.subarray(16), fieldsLength];
}

/**
 * The 12 in the body is just a number to marshal; no descriptor is opened.
 */
const newConnection = {
  type: 1,
  path: '/kds/station/serial_printer',
  interface: 'org.bluez.Profile1',
  member: 'NewConnection',
  destination: ':1.7',
  sender: ':1.2',
  signature: 'oha{sv}',
  body: ['/org/bluez/hci0/dev_66_22_0A_1B_2C_3D', 12, {}],
};

describe('declaredDescriptors', () => {
  it.each([
    ['a call carrying one descriptor', newConnection, 1],
    ['a call carrying two', { ...newConnection, signature: 'hh', body: [12, 13] }, 2],
    [
      'a signal without descriptors',
      {
        type: 4,
        path: '/org/bluez/hci0/dev_66_22_0A_1B_2C_3D',
        interface: 'org.freedesktop.DBus.Properties',
        member: 'PropertiesChanged',
        signature: 'sas',
        body: ['org.bluez.Device1', []],
      },
      0,
    ],
    ['a reply with a serial and no body', { type: 2, replySerial: 3, destination: ':1.2' }, 0],
  ])('reads %s', (_what, message, count) => {
    const [fields, fieldsLength] = headerFields(message);
    expect(declaredDescriptors(fields, fieldsLength, true)).toBe(count);
  });

  it('reads a big-endian header', () => {
    // One field: UNIX_FDS, variant of type u, value 2.
    const fields = Uint8Array.of(9, 1, 0x75, 0, 0, 0, 0, 2);
    // The last four bytes give 2 in big-endian order; read the other way they would be 33554432.
    expect(declaredDescriptors(fields, fields.length, false)).toBe(2);
  });

  it.each([
    ['cut short', (f: Buffer, n: number) => [f.subarray(0, 20), n] as const],
    ['with a field of a type headers never use', (f: Buffer, n: number) => [Buffer.concat([Uint8Array.of(1, 1, 0x78, 0), f.subarray(4)]), n] as const],
  ])('gives up on a header %s', (_what, damage) => {
    const [fields, fieldsLength] = damage(...headerFields(newConnection));
    // The cut keeps 20 bytes but passes the full length, so the first field runs past the end.
    // Null differs from 0, which would mean a readable header without descriptors.
    expect(declaredDescriptors(fields, fieldsLength, true)).toBeNull();
  });
});
