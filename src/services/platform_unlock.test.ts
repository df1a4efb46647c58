/*
 * Runs enrolment and unlock answers from a software authenticator through the two credential
 * checks, and feeds malformed DER to the signature converter. The authenticator is also passed as
 * the relying party, so the origin and rpId the checks expect come from the same object that
 * answers. Setting its tamper before a create or assert spoils that answer, and the test then
 * expects one exact refusal word. A string result means refused and an object means accepted,
 * which is why the genuine cases look at typeof.
 */
import { describe, expect, it } from 'vitest';
import { SoftAuthenticator, type Tamper } from '../../test/fakes/soft_authenticator';
import { WebShopCrypto, derToRawEcdsa } from '../platform/crypto';
import { checkAssertion, checkCreatedCredential, type StoredCredential } from './platform_unlock';

const crypto = new WebShopCrypto();
const challenge = () => crypto.randomBytes(32);

/**
 * Throws on a refusal so that a broken enrolment shows up as itself and not as a wrong result in
 * the unlock test that called it.
 */
async function enrolled(authenticator = new SoftAuthenticator()) {
  const asked = challenge();
  const created = await authenticator.create(asked);
  const stored = await checkCreatedCredential(crypto, authenticator, asked, created!);
  if (typeof stored === 'string') throw new Error('refused at enrolment: ' + stored);
  return { authenticator, stored };
}

describe('the phone-lock credential, checked on the device', () => {
  it('a genuine answer unlocks, and each one moves the signature counter on', async () => {
    const { authenticator, stored } = await enrolled();
    let kept: StoredCredential = stored;
    for (let i = 0; i < 3; i++) {
      const asked = challenge();
      const result = await checkAssertion(
        crypto,
        authenticator,
        asked,
        kept,
        (await authenticator.assert(asked, new Uint8Array()))!,
      );
      expect(typeof result).toBe('object');
      expect((result as StoredCredential).signCount).toBeGreaterThan(kept.signCount);
      // The next round is compared with the newest counter, as a caller that saves each result
      // would do; checkAssertion returns a copy and leaves its input as it was.
      kept = result as StoredCredential;
    }
  });

  // The expected word depends on the order of the checks, since the first failure is returned:
  // credential id, client data, authenticator data, counter, then signature. So 'oldCounter' gives
  // 'counter' before any signature is verified, while 'authenticatorData' must still pass the
  // earlier checks to reach 'signature'.
  it.each<[Tamper, string]>([
    ['challenge', 'challenge'],
    ['origin', 'origin'],
    ['crossOrigin', 'origin'],
    ['type', 'type'],
    ['rpId', 'relying party'],
    ['notVerified', 'user not verified'],
    ['notPresent', 'user not verified'],
    ['signature', 'signature'],
    ['authenticatorData', 'signature'],
    ['otherCredential', 'credential'],
    ['oldCounter', 'counter'],
  ])('an answer with a changed %s is refused (%s)', async (tamper, reason) => {
    const { authenticator, stored } = await enrolled();
    const asked = challenge();
    // Set only after enrolment, so the stored credential is genuine and just the unlock answer is
    // spoiled.
    authenticator.tamper = tamper;
    const answer = await authenticator.assert(asked, new Uint8Array());
    expect(await checkAssertion(crypto, authenticator, asked, stored, answer!)).toBe(reason);
  });

  it('an answer to an earlier challenge does not unlock again', async () => {
    const { authenticator, stored } = await enrolled();
    const first = challenge();
    const answer = (await authenticator.assert(first, new Uint8Array()))!;
    expect(typeof (await checkAssertion(crypto, authenticator, first, stored, answer))).toBe('object');
    // The stored counter is still the one from enrolment here, so it is the fresh challenge alone
    // that refuses the repeated answer.
    expect(await checkAssertion(crypto, authenticator, challenge(), stored, answer)).toBe('challenge');
  });

  it.each<[Tamper, string]>([
    ['challenge', 'challenge'],
    ['origin', 'origin'],
    ['rpId', 'relying party'],
    ['notVerified', 'user not verified'],
  ])('a credential made with a changed %s is not kept (%s)', async (tamper, reason) => {
    // Built by hand because enrolled() would throw on the refusal this test wants to see.
    const authenticator = new SoftAuthenticator();
    authenticator.tamper = tamper;
    const asked = challenge();
    expect(await checkCreatedCredential(crypto, authenticator, asked, (await authenticator.create(asked))!)).toBe(
      reason,
    );
  });

  // The well-formed base is 0x30, 6, then two integers of the form 2, 1, 1: six content bytes,
  // eight in all. Each row bends it: another tag, a length of 9 with six bytes left, a ninth byte
  // after the end. The 34-byte row keeps its outer length right (2 + 34 + 2 = 38), so the length
  // check cannot be what refuses it.
  it.each([
    ['not a SEQUENCE', [0x31, 6, 2, 1, 1, 2, 1, 1]],
    ['a length past the end', [0x30, 9, 2, 1, 1, 2, 1, 1]],
    ['an integer of 34 bytes', [0x30, 38, 2, 34, ...new Array<number>(34).fill(1), 2, 0]],
    ['bytes after the sequence', [0x30, 6, 2, 1, 1, 2, 1, 1, 0]],
    ['an empty integer', [0x30, 4, 2, 0, 2, 0]],
  ])('a DER signature that is %s is no signature', (_label, bytes) => {
    expect(derToRawEcdsa(Uint8Array.from(bytes))).toBeNull();
  });
});
