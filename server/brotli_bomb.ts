import { once } from 'node:events';
import { constants as zlib, createBrotliCompress } from 'node:zlib';

/**
 * Brotli of `size` zero bytes, made a mebibyte-sized piece at a time so the zeros never sit in
 * memory: a small body that unpacks to a huge one, for the tests and benches of the relay's cap.
 * Quality 1 makes a gibibyte in about 200 kB within a fraction of a second; 5, in 1.6 kB, takes seconds.
 */
export async function brotliOfZeros(size: number, quality = 1): Promise<Buffer> {
  const packer = createBrotliCompress({ params: { [zlib.BROTLI_PARAM_QUALITY]: quality } });
  const out: Buffer[] = [];
  packer.on('data', (c: Buffer) => out.push(c));
  const zeros = Buffer.alloc(1 << 22);
  for (let written = 0; written < size; written += zeros.length) if (!packer.write(zeros)) await once(packer, 'drain');
  packer.end();
  await once(packer, 'end');
  return Buffer.concat(out);
}
