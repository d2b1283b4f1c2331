import { BlockList, isIPv4 } from 'node:net';

/** An IPv4 range: the address as a number and the length of its prefix. */
export interface Ipv4Range {
  base: number;
  bits: number;
}

function toNumber(address: string): number {
  return address.split('.').reduce((sum, part) => sum * 256 + Number(part), 0);
}

function toAddress(value: number): string {
  return [24, 16, 8, 0].map((shift) => (value >>> shift) & 255).join('.');
}

function masked(address: number, bits: number): number {
  // Shifts work on signed 32 bits; >>> 0 brings the result back to an unsigned address.
  return bits === 0 ? 0 : (address & (~0 << (32 - bits))) >>> 0;
}

/** Parses `a.b.c.d/n`; null when the text is not such a range. */
export function parseRange(text: string): Ipv4Range | null {
  const match = /^(\d{1,3}(?:\.\d{1,3}){3})\/(\d{1,2})$/.exec(text.trim());
  if (match === null || !isIPv4(match[1])) return null;
  const bits = Number(match[2]);
  if (bits > 32) return null;
  return { base: masked(toNumber(match[1]), bits), bits };
}

/**
 * Where kitchen printers live by default: the private ranges and loopback. Link-local
 * (169.254/16) is left out: printers seldom fall back to it, and it holds cloud metadata addresses.
 */
export const DEFAULT_PRINTER_NETWORKS: readonly Ipv4Range[] = ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '127.0.0.0/8'].map((range) =>
  parseRange(range)!,
);

/** Whether an IPv4 address lies in one of the ranges; anything else (a name, IPv6) does not. */
export function inRanges(address: string, ranges: readonly Ipv4Range[]): boolean {
  if (!isIPv4(address)) return false;
  // Made per check: a print asks once, and a few ranges cost nothing to list.
  const list = new BlockList();
  for (const { base, bits } of ranges) list.addSubnet(toAddress(base), bits, 'ipv4');
  return list.check(address, 'ipv4');
}
