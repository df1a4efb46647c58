// The cost of the slow key derivation (Argon2id) that turns a shop PIN or a
// backup passphrase into a key. They are stored beside the salt of every
// derived key, so the defaults can grow with the phones without making old
// PINs or old backup files unreadable.

export interface KdfParams {
  /** Memory in KiB (1024 bytes). */
  readonly memoryKiB: number;
  /** Passes over the memory. */
  readonly iterations: number;
  /** Lanes; the WebAssembly build runs them one after the other. */
  readonly parallelism: number;
}

/**
 * About 0.3 s on a mid-range phone: measured in Chromium with the CPU slowed
 * four times (`npm run bench -- kdf`), where 19 MiB × 2 passes takes about
 * that long. It is also the smallest cost the usual guidance for Argon2id
 * allows for passwords.
 */
export const defaultKdfParams: KdfParams = { memoryKiB: 19_456, iterations: 2, parallelism: 1 };

/**
 * What a stored record or a backup file may ask for. A file is read before
 * anyone knows whether it is genuine: a claim of gigabytes of memory or
 * thousands of passes must be refused, not attempted.
 */
export const kdfLimits = {
  memoryKiB: { min: 8_192, max: 262_144 },
  iterations: { min: 1, max: 16 },
  parallelism: { min: 1, max: 4 },
} as const;

function within(value: unknown, range: { min: number; max: number }): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= range.min && value <= range.max;
}

/** The parameters when every one is a whole number within kdfLimits; otherwise null. */
export function checkedKdfParams(value: unknown): KdfParams | null {
  if (typeof value !== 'object' || value === null) return null;
  const { memoryKiB, iterations, parallelism } = value as Record<string, unknown>;
  if (!within(memoryKiB, kdfLimits.memoryKiB)) return null;
  if (!within(iterations, kdfLimits.iterations)) return null;
  if (!within(parallelism, kdfLimits.parallelism)) return null;
  return { memoryKiB, iterations, parallelism };
}

const _arabicIndic = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** Arabic-Indic and Persian digits as the ASCII digits they stand for; every other character kept. */
export function asciiDigits(text: string): string {
  return text.replace(_arabicIndic, (d) => String((d.codePointAt(0)! - 0x0660) % 0x90));
}
