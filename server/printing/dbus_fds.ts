/**
 * dbus-next reads each message body with `read(size, null)`, which on a descriptor-passing socket
 * takes every descriptor received so far. When a message without descriptors (a BlueZ property
 * signal) arrives in the same read as NewConnection, the signal takes the link's descriptor and
 * NewConnection then fails with "No FDs available", thrown from a stream event. So each body read
 * is made to take only the descriptors its own header declares (the UNIX_FDS field).
 */

const UNIX_FDS_FIELD = 9;
const FIXED_HEADER_BYTES = 16;

export interface DescriptorSocket {
  read(size?: number, fdSize?: number | null): unknown;
  _wrap?: { fds: number[] } | null;
}

function align(offset: number, to: number): number {
  return Math.ceil(offset / to) * to;
}

/**
 * The UNIX_FDS value in a message's header fields (the bytes after the 16-byte fixed header),
 * 0 when absent, or null when a field cannot be read. Offsets there keep the alignment they have in
 * the whole message, since the fixed header is a multiple of 8 bytes.
 */
export function declaredDescriptors(fields: Uint8Array, fieldsLength: number, littleEndian: boolean): number | null {
  const view = new DataView(fields.buffer, fields.byteOffset, fields.byteLength);
  if (fields.length < fieldsLength) return null;
  const end = fieldsLength;
  let at = 0;
  while (at < end) {
    at = align(at, 8);
    if (at + 3 > end) return null;
    const code = fields[at];
    const signatureLength = fields[at + 1];
    if (signatureLength !== 1) return null;
    const type = String.fromCharCode(fields[at + 2]);
    at += 4; // code, signature length, the type, its terminating nul
    if (type === 'u') {
      at = align(at, 4);
      if (at + 4 > end) return null;
      const value = view.getUint32(at, littleEndian);
      if (code === UNIX_FDS_FIELD) return value;
      at += 4;
    } else if (type === 's' || type === 'o') {
      at = align(at, 4);
      if (at + 4 > end) return null;
      at += 4 + view.getUint32(at, littleEndian) + 1;
    } else if (type === 'g') {
      if (at + 1 > end) return null;
      at += 1 + fields[at] + 1;
    } else {
      return null;
    }
    if (at > end) return null;
  }
  return 0;
}

/** Makes dbus-next's body reads on `socket` take only their own message's descriptors. */
export function keepDescriptorsWithTheirMessage(socket: DescriptorSocket): void {
  const read = socket.read.bind(socket);
  let header: { fieldsLength: number; littleEndian: boolean } | null = null;
  socket.read = (size?: number, fdSize?: number | null) => {
    if (fdSize === undefined) {
      const data = read(size);
      // dbus-next reads the fixed header on its own first, then fields and body with fdSize null.
      if (size === FIXED_HEADER_BYTES && Buffer.isBuffer(data)) {
        const littleEndian = data[0] === 0x6c;
        header = { fieldsLength: littleEndian ? data.readUInt32LE(12) : data.readUInt32BE(12), littleEndian };
      }
      return data;
    }
    const wrap = socket._wrap;
    if (fdSize !== null || header === null || !wrap) return read(size, fdSize);
    const got = read(size, 0) as { data: Buffer | null; fds: number[] } | null;
    if (!got?.data) return got;
    const { fieldsLength, littleEndian } = header;
    header = null;
    const count = declaredDescriptors(got.data, fieldsLength, littleEndian);
    // A header we cannot read keeps the library's own behaviour.
    return { data: got.data, fds: wrap.fds.splice(0, count ?? wrap.fds.length) };
  };
}
