// The phone's own lock (fingerprint, face or screen lock) through WebAuthn:
// a credential made by this device's platform authenticator, used only here.
// This file only talks to the browser; what an answer must hold to count is
// checked by the shop lock itself, with the public key kept at enrolment.

/** What the authenticator answers when a credential is made. */
export interface CreatedCredential {
  readonly id: Uint8Array;
  /** SubjectPublicKeyInfo DER of the credential's public key. */
  readonly publicKey: Uint8Array;
  /** COSE algorithm of the key (-7 ES256, -257 RS256). */
  readonly algorithm: number;
  readonly authenticatorData: Uint8Array;
  readonly clientDataJSON: Uint8Array;
}

/** What the authenticator answers when asked to sign a challenge. */
export interface CredentialAssertion {
  readonly id: Uint8Array;
  readonly authenticatorData: Uint8Array;
  readonly clientDataJSON: Uint8Array;
  readonly signature: Uint8Array;
}

export interface PlatformAuthenticator {
  /** The origin the browser writes into every answer, and the relying party id it signs for. */
  readonly origin: string;
  readonly rpId: string;
  /** Whether this browser and phone have a platform authenticator that verifies the user. */
  available(): Promise<boolean>;
  /** Makes a credential on this device; null when the user cancelled. */
  create(challenge: Uint8Array, userId: Uint8Array): Promise<CreatedCredential | null>;
  /** Asks the user to confirm with the credential; null when the user cancelled. */
  assert(challenge: Uint8Array, credentialId: Uint8Array): Promise<CredentialAssertion | null>;
}

const TIMEOUT_MS = 60_000;

function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

function isCancel(error: unknown): boolean {
  // The browser says NotAllowedError for a dismissed prompt and for a timeout alike.
  return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError');
}

/** A host name that is an IP address: WebAuthn takes domain names only. */
function isIpAddress(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':') || host.startsWith('[');
}

export class WebPlatformAuthenticator implements PlatformAuthenticator {
  readonly origin: string;
  readonly rpId: string;

  constructor(location: Pick<Location, 'origin' | 'hostname'> = globalThis.location) {
    this.origin = location.origin;
    this.rpId = location.hostname;
  }

  async available(): Promise<boolean> {
    const pkc = globalThis.PublicKeyCredential as typeof PublicKeyCredential | undefined;
    if (!pkc || !globalThis.isSecureContext || isIpAddress(this.rpId)) return false;
    try {
      return await pkc.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async create(challenge: Uint8Array, userId: Uint8Array): Promise<CreatedCredential | null> {
    let credential: Credential | null;
    try {
      credential = await navigator.credentials.create({
        publicKey: {
          rp: { id: this.rpId, name: 'Tazvorin' },
          user: { id: own(userId), name: 'shop', displayName: 'المحل' },
          challenge: own(challenge),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: TIMEOUT_MS,
        },
      });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (!(credential instanceof PublicKeyCredential)) return null;
    const response = credential.response as AuthenticatorAttestationResponse;
    const publicKey = response.getPublicKey();
    if (!publicKey) throw new Error('المتصفح لم يعطِ المفتاح العام للبصمة');
    return {
      id: new Uint8Array(credential.rawId),
      publicKey: new Uint8Array(publicKey),
      algorithm: response.getPublicKeyAlgorithm(),
      authenticatorData: new Uint8Array(response.getAuthenticatorData()),
      clientDataJSON: new Uint8Array(response.clientDataJSON),
    };
  }

  async assert(challenge: Uint8Array, credentialId: Uint8Array): Promise<CredentialAssertion | null> {
    let credential: Credential | null;
    try {
      credential = await navigator.credentials.get({
        publicKey: {
          challenge: own(challenge),
          rpId: this.rpId,
          allowCredentials: [{ type: 'public-key', id: own(credentialId), transports: ['internal'] }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (!(credential instanceof PublicKeyCredential)) return null;
    const response = credential.response as AuthenticatorAssertionResponse;
    return {
      id: new Uint8Array(credential.rawId),
      authenticatorData: new Uint8Array(response.authenticatorData),
      clientDataJSON: new Uint8Array(response.clientDataJSON),
      signature: new Uint8Array(response.signature),
    };
  }
}
