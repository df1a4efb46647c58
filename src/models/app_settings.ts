/*
 * Keeps the shop's settings as an immutable value with a default for each field. fromMap reads a
 * stored record through the field helpers and phonesOf, then hands the result to the constructor,
 * which fills gaps and freezes. toMap gives back a plain record ready for JSON, and copyWith
 * changes the theme flag alone.
 */
import { field, optionalBool, optionalText, fieldTypeError, type JsonValue, type MapLike } from './map_fields';

export interface AppSettingsMap {
  /**
   * The index signature makes the compiler hold each named field to a JSON value.
   */
  [key: string]: JsonValue;
  shopName: string;
  address: string;
  phones: string[];
  printerName: string;
  printerAddress: string;
  printerType: string;
  note: string;
  isDarkMode: boolean;
}

export interface AppSettingsFields {
  shopName?: string;
  address?: string;
  phones?: readonly string[];
  printerName?: string;
  /** Empty means no thermal printer is chosen. */
  printerAddress?: string;
  /** "bluetooth" when a thermal printer is chosen, else empty. */
  printerType?: string;
  note?: string;
  isDarkMode?: boolean;
}

/** The shop's own settings, stored as one JSON record. */
export class AppSettings {
  readonly shopName: string;
  readonly address: string;
  readonly phones: readonly string[];
  readonly printerName: string;
  readonly printerAddress: string;
  readonly printerType: string;
  /** Printed at the foot of receipts. */
  readonly note: string;
  readonly isDarkMode: boolean;

  /** All texts empty, no phones, dark mode on. */
  static readonly defaults: AppSettings = new AppSettings({});

  constructor(fields: AppSettingsFields) {
    this.shopName = fields.shopName ?? '';
    this.address = fields.address ?? '';
    // Copied before freezing, so the caller's array is neither frozen nor able to change these
    // settings later. The freeze of the instance below is shallow and would leave the list open.
    this.phones = Object.freeze([...(fields.phones ?? [])]);
    this.printerName = fields.printerName ?? '';
    this.printerAddress = fields.printerAddress ?? '';
    this.printerType = fields.printerType ?? '';
    this.note = fields.note ?? '';
    this.isDarkMode = fields.isDarkMode ?? true;
    Object.freeze(this);
  }

  copyWith(changes: { isDarkMode?: boolean }): AppSettings {
    return new AppSettings({ ...this, isDarkMode: changes.isDarkMode ?? this.isDarkMode });
  }

  toMap(): AppSettingsMap {
    return {
      shopName: this.shopName,
      address: this.address,
      phones: [...this.phones],
      printerName: this.printerName,
      printerAddress: this.printerAddress,
      printerType: this.printerType,
      note: this.note,
      isDarkMode: this.isDarkMode,
    };
  }

  static fromMap(map: MapLike): AppSettings {
    return new AppSettings({
      shopName: optionalText(map, 'shopName'),
      address: optionalText(map, 'address'),
      phones: phonesOf(field(map, 'phones')),
      printerName: optionalText(map, 'printerName'),
      printerAddress: optionalText(map, 'printerAddress'),
      printerType: optionalText(map, 'printerType'),
      note: optionalText(map, 'note'),
      isDarkMode: optionalBool(map, 'isDarkMode', true),
    });
  }
}

/** Every element in its text form: a number 77 becomes "77". */
function phonesOf(value: unknown): string[] {
  // An absent or null list reads as no phones; any other value that is not an array throws.
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw fieldTypeError('phones', 'a list', value);
  // Objects go through JSON.stringify because String would give "[object Object]". A null element
  // becomes the text "null": [77, null] gives ["77", "null"].
  return value.map((e: unknown) =>
    typeof e === 'string' ? e : typeof e === 'object' && e !== null ? JSON.stringify(e) : String(e),
  );
}
