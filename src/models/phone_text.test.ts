import { describe, expect, it } from 'vitest';
import { normalisePhone, phoneKey } from './phone_text';

describe('phones as typed', () => {
  it.each([
    ['07705551234', '07705551234'],
    ['0770 555 1234', '07705551234'],
    ['٠٧٧٠ ٥٥٥ ١٢٣٤', '07705551234'],
    ['۰۷۷۰-۵۵۵-۱۲۳۴', '07705551234'],
    ['+964 (770) 555-1234', '+9647705551234'],
    ['  +964 770', '+964770'],
    ['00964 770 555 1234', '009647705551234'],
    // A "+" anywhere but in front, letters and other marks go.
    ['0770+555', '0770555'],
    ['0770 555 1234 ext.2', '077055512342'],
    ['tel: 0770', '0770'],
    ['', ''],
    ['+', '+'],
  ])('%j is kept as %j', (typed, kept) => {
    expect(normalisePhone(typed)).toBe(kept);
  });

  it.each([
    ['07705551234', '7705551234'],
    ['0770 555 1234', '7705551234'],
    ['+9647705551234', '7705551234'],
    ['+964 770 555 1234', '7705551234'],
    ['009647705551234', '7705551234'],
    ['٠٧٧٠٥٥٥', '770555'],
    // Without "+" a leading 964 may be the start of a local number: kept.
    ['9647705551234', '9647705551234'],
    ['7705551234', '7705551234'],
    ['', ''],
  ])('%j is known by the digits %j', (phone, key) => {
    expect(phoneKey(phone)).toBe(key);
  });
});
