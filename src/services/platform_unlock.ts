// Checks what the phone's platform authenticator answers, here on the device
// and with no server: the browser's client data (type, challenge, origin),
// the authenticator data (relying party, user present and verified, the
// signature counter) and, for an unlock, the signature over the
// authenticator data followed by the SHA-256 of the client data, under the
// public key kept when the credential was made.

import { fromBase64, toBase64, toBase64Url } from '../models/base64';
import type { ShopCrypto } from '../platform/crypto';
import type { CreatedCredential, CredentialAssertion } from '../platform/platform_authenticator';
import { equalBytes } from './backup_container';

/** The credential as kept in the preferences; none of it is secret. */
export interface StoredCredential {
  readonly id: string;
  readonly publicKey: string;
  readonly algorithm: number;
  readonly signCount: number;
}

export function storedCredentialOf(value: unknown): StoredCredential | null {
  if (typeof value !== 'object' || value === null) return null;
  const c = value as Record<string, unknown>;
  if (typeof c.id !== 'string' || typeof c.publicKey !== 'string') return null;
  if (typeof c.algorithm !== 'number' || typeof c.signCount !== 'number') return null;
  if (!fromBase64(c.id) || !fromBase64(c.publicKey)) return null;
  return { id: c.id, publicKey: c.publicKey, algorithm: c.algorithm, signCount: c.signCount };
}

const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;
const FLAG_ATTESTED = 0x40;

interface AuthenticatorData {
  rpIdHash: Uint8Array;
  flags: number;
  signCount: number;
  credentialId: Uint8Array | null;
}

function parseAuthenticatorData(data: Uint8Array): AuthenticatorData | null {
  if (data.byteLength < 37) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const flags = data[32];
  let credentialId: Uint8Array | null = null;
  if (flags & FLAG_ATTESTED) {
    // aaguid (16), then the id's length (2) and the id.
    if (data.byteLength < 55) return null;
    const length = view.getUint16(53);
    if (data.byteLength < 55 + length) return null;
    credentialId = data.slice(55, 55 + length);
  }
  return { rpIdHash: data.slice(0, 32), flags, signCount: view.getUint32(33), credentialId };
}

interface ClientData {
  type: string;
  challenge: string;
  origin: string;
  crossOrigin?: boolean;
}

function parseClientData(bytes: Uint8Array): ClientData | null {
  try {
    const value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as Partial<ClientData>;
    if (typeof value.type !== 'string' || typeof value.challenge !== 'string' || typeof value.origin !== 'string')
      return null;
    return value as ClientData;
  } catch {
    return null;
  }
}

/** Where the answer must come from. */
export interface RelyingParty {
  readonly origin: string;
  readonly rpId: string;
}

/** Why an answer is refused (for the log; the user sees one plain message). */
export type RefusedAnswer =
  | 'client data'
  | 'type'
  | 'challenge'
  | 'origin'
  | 'authenticator data'
  | 'relying party'
  | 'user not verified'
  | 'credential'
  | 'counter'
  | 'signature';

async function checkCommon(
  crypto: ShopCrypto,
  party: RelyingParty,
  type: 'webauthn.create' | 'webauthn.get',
  challenge: Uint8Array,
  clientDataJSON: Uint8Array,
  authenticatorData: Uint8Array,
): Promise<{ refused: RefusedAnswer } | { data: AuthenticatorData }> {
  const client = parseClientData(clientDataJSON);
  if (!client) return { refused: 'client data' };
  if (client.type !== type) return { refused: 'type' };
  if (client.challenge !== toBase64Url(challenge)) return { refused: 'challenge' };
  if (client.origin !== party.origin || client.crossOrigin === true) return { refused: 'origin' };
  const data = parseAuthenticatorData(authenticatorData);
  if (!data) return { refused: 'authenticator data' };
  const rpIdHash = await crypto.sha256(new TextEncoder().encode(party.rpId));
  if (!equalBytes(data.rpIdHash, rpIdHash)) return { refused: 'relying party' };
  const needed = FLAG_USER_PRESENT | FLAG_USER_VERIFIED;
  if ((data.flags & needed) !== needed) return { refused: 'user not verified' };
  return { data };
}

/** The credential to keep from a newly made one, or why it is refused. */
export async function checkCreatedCredential(
  crypto: ShopCrypto,
  party: RelyingParty,
  challenge: Uint8Array,
  created: CreatedCredential,
): Promise<StoredCredential | RefusedAnswer> {
  const common = await checkCommon(
    crypto,
    party,
    'webauthn.create',
    challenge,
    created.clientDataJSON,
    created.authenticatorData,
  );
  if ('refused' in common) return common.refused;
  if (!common.data.credentialId || !equalBytes(common.data.credentialId, created.id)) return 'credential';
  if (created.algorithm !== -7 && created.algorithm !== -257) return 'signature';
  return {
    id: toBase64(created.id),
    publicKey: toBase64(created.publicKey),
    algorithm: created.algorithm,
    signCount: common.data.signCount,
  };
}

/**
 * The credential with its new signature counter when the answer unlocks;
 * otherwise why not. A counter that did not grow (where the authenticator
 * keeps one) means a copied credential and is refused.
 */
export async function checkAssertion(
  crypto: ShopCrypto,
  party: RelyingParty,
  challenge: Uint8Array,
  stored: StoredCredential,
  answer: CredentialAssertion,
): Promise<StoredCredential | RefusedAnswer> {
  const id = fromBase64(stored.id);
  const publicKey = fromBase64(stored.publicKey);
  if (!id || !publicKey || !equalBytes(answer.id, id)) return 'credential';
  const common = await checkCommon(
    crypto,
    party,
    'webauthn.get',
    challenge,
    answer.clientDataJSON,
    answer.authenticatorData,
  );
  if ('refused' in common) return common.refused;
  const { signCount } = common.data;
  if ((signCount !== 0 || stored.signCount !== 0) && signCount <= stored.signCount) return 'counter';
  const clientHash = await crypto.sha256(answer.clientDataJSON);
  const signed = new Uint8Array(answer.authenticatorData.byteLength + clientHash.byteLength);
  signed.set(answer.authenticatorData);
  signed.set(clientHash, answer.authenticatorData.byteLength);
  if (!(await crypto.verifySignature(stored.algorithm, publicKey, answer.signature, signed))) return 'signature';
  return { ...stored, signCount };
}
