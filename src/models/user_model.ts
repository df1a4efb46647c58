// The signed-in account.

export interface UserJson {
  id: string;
  email: string;
  deviceId: string | null;
  role: string | null;
}

/**
 * The text form of a JSON value: texts as they are, numbers in decimal,
 * booleans as "true"/"false"; null or missing gives null. Objects and arrays
 * are not a text of any kind and are refused.
 */
export function jsonText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new TypeError(`expected a text, got ${Array.isArray(value) ? 'an array' : typeof value}`);
}

export class User {
  /** Account id from the server; the email when the server sent none. */
  readonly id: string;
  /** The email used to sign in. */
  readonly email: string;
  /** The device identifier sent with the sign-in. */
  readonly deviceId: string | null;
  /** The role the server sent ("user" when it sent none at sign-in). */
  readonly role: string | null;

  constructor(fields: { id: string; email: string; deviceId?: string | null; role?: string | null }) {
    this.id = fields.id;
    this.email = fields.email;
    this.deviceId = fields.deviceId ?? null;
    this.role = fields.role ?? null;
  }

  toJson(): UserJson {
    return { id: this.id, email: this.email, deviceId: this.deviceId, role: this.role };
  }

  /** Reads a decoded JSON map; throws when it is not a map or a field is not a text. */
  static fromJson(json: unknown): User {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('a user must be a JSON object');
    }
    const map = json as Record<string, unknown>;
    return new User({
      id: jsonText(map.id) ?? '',
      email: jsonText(map.email) ?? '',
      deviceId: jsonText(map.deviceId),
      role: jsonText(map.role),
    });
  }
}
