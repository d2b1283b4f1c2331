import { describe, expect, it } from 'vitest';
import { DEFAULT_PRINTER_NETWORKS, inRanges, parseRange } from './printer_networks';

const ranges = (...texts: string[]) => texts.map((t) => parseRange(t)!);

describe('inRanges', () => {
  it.each([
    // The defaults, at each edge.
    ['10.0.0.0', DEFAULT_PRINTER_NETWORKS, true],
    ['10.255.255.255', DEFAULT_PRINTER_NETWORKS, true],
    ['9.255.255.255', DEFAULT_PRINTER_NETWORKS, false],
    ['11.0.0.0', DEFAULT_PRINTER_NETWORKS, false],
    ['172.15.255.255', DEFAULT_PRINTER_NETWORKS, false],
    ['172.16.0.0', DEFAULT_PRINTER_NETWORKS, true],
    ['172.31.255.255', DEFAULT_PRINTER_NETWORKS, true],
    ['172.32.0.0', DEFAULT_PRINTER_NETWORKS, false],
    ['192.168.10.40', DEFAULT_PRINTER_NETWORKS, true],
    ['192.169.0.1', DEFAULT_PRINTER_NETWORKS, false],
    ['127.0.0.1', DEFAULT_PRINTER_NETWORKS, true],
    ['169.254.169.254', DEFAULT_PRINTER_NETWORKS, false],
    ['8.8.8.8', DEFAULT_PRINTER_NETWORKS, false],
    // Ranges given with host bits, a single address, everything, none.
    ['100.64.15.255', ranges('100.64.3.7/20'), true],
    ['100.64.16.0', ranges('100.64.3.7/20'), false],
    ['203.0.113.9', ranges('203.0.113.9/32'), true],
    ['203.0.113.10', ranges('203.0.113.9/32'), false],
    ['1.2.3.4', ranges('0.0.0.0/0'), true],
    ['10.0.0.1', [], false],
    // Not IPv4 addresses at all.
    ['::1', DEFAULT_PRINTER_NETWORKS, false],
    ['::ffff:10.0.0.1', DEFAULT_PRINTER_NETWORKS, false],
    ['10.0.0.256', DEFAULT_PRINTER_NETWORKS, false],
    [' 10.0.0.1', DEFAULT_PRINTER_NETWORKS, false],
    ['impressora.local', DEFAULT_PRINTER_NETWORKS, false],
  ] as const)('%s in %j: %s', (address, given, expected) => {
    expect(inRanges(address, given)).toBe(expected);
  });
});

describe('parseRange', () => {
  it.each([
    ['10.1.2.3/8', { base: 0x0a000000, bits: 8 }],
    [' 192.168.1.0/24 ', { base: 0xc0a80100, bits: 24 }],
    ['0.0.0.0/0', { base: 0, bits: 0 }],
    ['10.0.0.0/33', null],
    ['10.0.0/8', null],
    ['300.0.0.0/8', null],
    ['10.0.0.0', null],
  ] as const)('%s → %o', (text, expected) => {
    expect(parseRange(text)).toEqual(expected);
  });
});
