/*
 * Runs join codes through encoding and decoding, then checks them against join copies. One fixed
 * invitation feeds the tests: the first three look at the text of the code and at what decoding
 * accepts, and the last passes the code to checkJoinCode with varying copies and pasts. Refusals
 * are matched by their text in joinCodeTexts, so a wrong reason fails as well.
 */
import { describe, expect, it } from 'vitest';
import { checkJoinCode, decodeJoinCode, encodeJoinCode, joinCodeTexts } from './join_code';

const shopId = '3f6c2a9e-81d4-4b7a-9c0e-5d2f1a7b8c90';
const invitation = { shopId, phone: 2, secret: 'a1b2c3d4e5' };

describe('join code', () => {
  it('is six groups of four letters a QR and a hand both carry, and reads back what it names', () => {
    const code = encodeJoinCode(invitation);
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){5}$/);
    expect(decodeJoinCode(code)).toEqual({ shopPrefix: '3f6c2a9e81d4', phone: 2, secret: 'a1b2c3d4e5' });
    // 65,535 is the largest number two bytes hold, so both the high and the low byte must survive.
    expect(decodeJoinCode(encodeJoinCode({ ...invitation, phone: 65_535 })).phone).toBe(65_535);
  });

  it('reads a code typed loosely: small letters, spaces, O for 0 and I or L for 1', () => {
    const code = encodeJoinCode(invitation);
    // The version byte 1 makes the code start with 0, so the swap to o always has something to
    // change.
    const loose = code.toLowerCase().replace(/-/g, ' ').replace(/0/g, 'o').replace(/1/g, 'l');
    expect(decodeJoinCode(`  ${loose} `)).toEqual(decodeJoinCode(code));
  });

  it('refuses every single mistyped letter, a letter left out or one too many', () => {
    const code = encodeJoinCode(invitation).replace(/-/g, '');
    const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
    // 24 places with 31 wrong letters each make 744 codes. One letter covers five adjacent bits,
    // and a CRC-8 catches any change confined to eight.
    for (let at = 0; at < code.length; at++) {
      for (const ch of alphabet) {
        if (ch === code[at]) continue;
        const typo = code.slice(0, at) + ch + code.slice(at + 1);
        expect(() => decodeJoinCode(typo), `${at}:${ch}`).toThrow(joinCodeTexts.malformed);
      }
    }
    expect(() => decodeJoinCode(code.slice(1))).toThrow(joinCodeTexts.malformed);
    // 25 letters fail on length alone, before the checksum is computed.
    expect(() => decodeJoinCode(code + '0')).toThrow(joinCodeTexts.malformed);
    expect(() => decodeJoinCode('TZJ1:' + shopId + ':2')).toThrow(joinCodeTexts.malformed);
  });

  it('opens only its own copy, once per phone', () => {
    const code = encodeJoinCode(invitation);
    // Each row holds a name, the copy, the earlier invitation and the expected refusal, null
    // meaning accepted. The other shop's id differs in the twelfth hex digit, the last one a code
    // carries.
    const cases: [string, Parameters<typeof checkJoinCode>[1], Parameters<typeof checkJoinCode>[2], string | null][] = [
      ['its copy, a phone that never joined', invitation, null, null],
      ['its copy, a phone that joined through another code', invitation, { ...invitation, secret: '0000000000' }, null],
      [
        'another shop',
        { ...invitation, shopId: '3f6c2a9e-81d5-4b7a-9c0e-5d2f1a7b8c90' },
        null,
        joinCodeTexts.otherShop,
      ],
      ['a copy for another number', { ...invitation, phone: 3 }, null, joinCodeTexts.otherCopy],
      ['a later copy for the same number', { ...invitation, secret: 'a1b2c3d4e6' }, null, joinCodeTexts.otherCopy],
      ['a copy without a secret', { ...invitation, secret: '' }, null, joinCodeTexts.otherCopy],
      ['the code this phone joined with', invitation, invitation, joinCodeTexts.reused],
    ];
    for (const [name, copy, joinedWith, refusal] of cases) {
      const check = () => checkJoinCode(code, copy, joinedWith);
      if (refusal) expect(check, name).toThrow(refusal);
      else expect(check, name).not.toThrow();
    }
  });
});
