/*
 * Checks the byte format of the exchange file and the hybrid clock whose stamps its entries carry.
 * Four small entries are encoded and decoded again, and then damaged copies of the same bytes must
 * be refused. The clock tests carry one clock value through a series of readings and compare the
 * formatted stamps as plain text.
 */
import { describe, expect, it } from 'vitest';
import { ExchangeFileError, decodeExchangeFile, encodeExchangeFile, rangesOf, type SyncEntry } from './exchange_file';
import { formatStamp, parseStamp, receive, tick, zeroClock } from './sync_clock';

/**
 * Adding seq to the wall time gives a phone's entries different, rising stamps: seq 4 gets wall
 * 1750000000004.
 */
const entry = (phone: number, seq: number, bytes: number[]): SyncEntry => ({
  phone,
  seq,
  stamp: formatStamp({ wall: 1_750_000_000_000 + seq, counter: 0 }, phone),
  changeset: Uint8Array.from(bytes),
});

describe('exchange file', () => {
  // Phones are out of order, phone 2 appears twice and one changeset is empty, so ranges must be
  // sorted and merged and a zero length must decode.
  const entries = [entry(2, 4, [1, 2, 3]), entry(1, 7, []), entry(2, 5, [9]), entry(3, 1, [7, 7])];
  const file = {
    header: { shopId: 's-1', fromPhone: 2, seen: { '1': 7, '2': 5 }, ranges: rangesOf(entries), writtenAt: 'x' },
    entries,
  };

  it('reads back what it wrote, ranges per phone included', () => {
    expect(file.header.ranges).toEqual([
      { phone: 1, from: 7, to: 7 },
      { phone: 2, from: 4, to: 5 },
      { phone: 3, from: 1, to: 1 },
    ]);
    expect(decodeExchangeFile(encodeExchangeFile(file))).toEqual(file);
  });

  it('refuses every cut and every single flipped bit', () => {
    const bytes = encodeExchangeFile(file);
    for (let n = 0; n < bytes.length; n++) {
      expect(() => decodeExchangeFile(bytes.slice(0, n))).toThrow(ExchangeFileError);
      // Tries the lowest and highest bit of each byte; flips after the magic and version bytes are
      // caught by the CRC-32 comparison.
      for (const bit of [0x01, 0x80]) {
        const bad = bytes.slice();
        bad[n] ^= bit;
        expect(() => decodeExchangeFile(bad)).toThrow(ExchangeFileError);
      }
    }
  });
});

describe('hybrid clock', () => {
  it('orders every stamp after the ones given and seen, also when the wall clock goes back', () => {
    let clock = zeroClock;
    const stamps: string[] = [];
    for (const [now, seen] of [
      [1000, null],
      [1000, null],
      [900, null],
      [950, { wall: 5000, counter: 3 }],
      [1200, null],
      [6000, { wall: 6000, counter: 9 }],
    ] as const) {
      clock = seen ? receive(clock, seen, now) : tick(clock, now);
      // The seen stamp is formatted with the higher phone 9, so the new one must win by time or
      // counter, not by the phone tie-break.
      if (seen) expect(formatStamp(clock, 1) > formatStamp(seen, 9)).toBe(true);
      stamps.push(formatStamp(clock, 1));
    }
    expect([...stamps].sort()).toEqual(stamps);
    // Equal stamps would still pass the sort comparison, so uniqueness is checked separately.
    expect(new Set(stamps).size).toBe(stamps.length);
    expect(parseStamp(stamps[0])).toEqual({ wall: 1000, counter: 0, phone: 1 });
    expect(parseStamp('not a stamp')).toBeNull();
  });

  it('breaks a tie of the same moment by phone number', () => {
    const same = { wall: 1000, counter: 2 };
    expect(formatStamp(same, 2) > formatStamp(same, 1)).toBe(true);
  });
});
