// An invoice, its devices with their priced faults, and its warranty.
//
// The devices live in the `devices` column as JSON. Rows written before that
// column existed carry one device spread over `brand`, `model`, `deviceState`
// and `issues`; those columns are still written (from the first device) and
// are the fallback whenever `devices` cannot be read.

import { DateTime } from './date_time';
import {
  InvoiceType,
  PaymentType,
  RepairStatus,
  invoiceTypeFromName,
  paymentTypeFromName,
  repairStatusFromName,
} from './enums';
import { encodeJson } from './json_text';
import {
  boolToRow,
  dateTimeOrNow,
  field,
  fieldTypeError,
  has,
  isObjectMap,
  nullableDateTime,
  nullableText,
  optionalDouble,
  optionalInt,
  optionalText,
  requiredText,
  rowBool,
  type JsonValue,
  type MapLike,
  type RowMap,
} from './map_fields';

/** Keys whose numbers are money and are written as doubles inside JSON text. */
const DOUBLE_KEYS: ReadonlySet<string> = new Set(['price']);

export type LockType = 'none' | 'pin' | 'pattern';

export interface InvoiceIssueMap {
  [key: string]: JsonValue;
  fault: string;
  price: number;
  inventoryItemId: string | null;
}

/** One priced fault line; a line linked to a stock item consumes one unit of it. */
export class InvoiceIssue {
  readonly fault: string;
  readonly price: number;
  /** The stock item this line consumes, or null. */
  readonly inventoryItemId: string | null;

  constructor(fields: { fault: string; price: number; inventoryItemId?: string | null }) {
    this.fault = fields.fault;
    this.price = fields.price;
    this.inventoryItemId = fields.inventoryItemId ?? null;
    Object.freeze(this);
  }

  toMap(): InvoiceIssueMap {
    return { fault: this.fault, price: this.price, inventoryItemId: this.inventoryItemId };
  }

  static fromMap(map: MapLike): InvoiceIssue {
    return new InvoiceIssue({
      fault: optionalText(map, 'fault'),
      price: optionalDouble(map, 'price', 0),
      inventoryItemId: nullableText(map, 'inventoryItemId'),
    });
  }
}

function issuesFromList(value: unknown, key: string): InvoiceIssue[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw fieldTypeError(key, 'a list', value);
  return value.map((e: unknown) => {
    if (!isObjectMap(e)) throw fieldTypeError(key, 'a list of objects', e);
    return InvoiceIssue.fromMap(e);
  });
}

export interface InvoiceDeviceMap {
  [key: string]: JsonValue;
  brand: string;
  model: string;
  deviceState: string;
  issues: InvoiceIssueMap[];
  lockType: string;
  lockCode: string;
  status: RepairStatus;
  isDelivered: number;
}

export interface InvoiceDeviceFields {
  brand: string;
  model: string;
  deviceState: string;
  issues?: readonly InvoiceIssue[];
  /** "none", "pin" or "pattern" (kept as text: stored files may hold others). */
  lockType?: string;
  /** PIN digits, or the pattern as indices joined by ","; empty for "none". */
  lockCode?: string;
  status?: RepairStatus;
}

export class InvoiceDevice {
  readonly brand: string;
  readonly model: string;
  /** Condition as received. */
  readonly deviceState: string;
  readonly issues: readonly InvoiceIssue[];
  readonly lockType: string;
  readonly lockCode: string;
  readonly status: RepairStatus;

  constructor(fields: InvoiceDeviceFields) {
    this.brand = fields.brand;
    this.model = fields.model;
    this.deviceState = fields.deviceState;
    this.issues = Object.freeze([...(fields.issues ?? [])]);
    this.lockType = fields.lockType ?? 'none';
    this.lockCode = fields.lockCode ?? '';
    this.status = fields.status ?? RepairStatus.received;
    Object.freeze(this);
  }

  /** Sum of the fault prices, in list order. */
  get total(): number {
    let sum = 0.0;
    for (const issue of this.issues) sum += issue.price;
    return sum;
  }

  copyWith(changes: Partial<InvoiceDeviceFields>): InvoiceDevice {
    return new InvoiceDevice({
      brand: changes.brand ?? this.brand,
      model: changes.model ?? this.model,
      deviceState: changes.deviceState ?? this.deviceState,
      issues: changes.issues ?? this.issues,
      lockType: changes.lockType ?? this.lockType,
      lockCode: changes.lockCode ?? this.lockCode,
      status: changes.status ?? this.status,
    });
  }

  toMap(): InvoiceDeviceMap {
    return {
      brand: this.brand,
      model: this.model,
      deviceState: this.deviceState,
      issues: this.issues.map((i) => i.toMap()),
      lockType: this.lockType,
      lockCode: this.lockCode,
      status: this.status,
      isDelivered: this.status === RepairStatus.delivered ? 1 : 0,
    };
  }

  static fromMap(map: MapLike): InvoiceDevice {
    let status: RepairStatus;
    if (has(map, 'status')) {
      status = repairStatusFromName(field(map, 'status'));
    } else {
      status = optionalInt(map, 'isDelivered', 0) === 1 ? RepairStatus.delivered : RepairStatus.received;
    }
    return new InvoiceDevice({
      brand: optionalText(map, 'brand'),
      model: optionalText(map, 'model'),
      deviceState: optionalText(map, 'deviceState'),
      issues: issuesFromList(field(map, 'issues'), 'issues'),
      lockType: optionalText(map, 'lockType', 'none'),
      lockCode: optionalText(map, 'lockCode'),
      status,
    });
  }
}

export class WarrantyInfo {
  readonly enabled: boolean;
  /** First day of the warranty. */
  readonly start: DateTime | null;
  /** Last day of the warranty. */
  readonly end: DateTime | null;
  /** Conditions printed on the receipt. */
  readonly clause: string;

  /** No warranty. */
  static readonly none: WarrantyInfo = new WarrantyInfo({ enabled: false });

  constructor(fields: { enabled: boolean; start?: DateTime | null; end?: DateTime | null; clause?: string }) {
    this.enabled = fields.enabled;
    this.start = fields.start ?? null;
    this.end = fields.end ?? null;
    this.clause = fields.clause ?? '';
    Object.freeze(this);
  }
}

export interface InvoiceMap extends RowMap {
  customerId: string;
  invoiceType: InvoiceType;
  paymentType: PaymentType;
  notes: string;
  devices: string;
  brand: string;
  model: string;
  deviceState: string;
  issues: string;
  total: number;
  paid: number;
  warrantyEnabled: number;
  warrantyStart: string | null;
  warrantyEnd: string | null;
  warrantyClause: string;
  createdAt: string;
}

export interface InvoiceFields {
  /** 0 for an invoice that is not stored yet. */
  id?: number;
  customerId: string;
  invoiceType: InvoiceType;
  paymentType: PaymentType;
  notes?: string;
  /** In order; the first is the invoice's primary device. */
  devices: readonly InvoiceDevice[];
  total: number;
  paid: number;
  warranty?: WarrantyInfo;
  createdAt: DateTime;
}

export class Invoice {
  readonly id: number;
  readonly customerId: string;
  readonly invoiceType: InvoiceType;
  readonly paymentType: PaymentType;
  readonly notes: string;
  readonly devices: readonly InvoiceDevice[];
  readonly total: number;
  /** Paid so far; the operations keep it between 0 and the total. */
  readonly paid: number;
  readonly warranty: WarrantyInfo;
  readonly createdAt: DateTime;

  constructor(fields: InvoiceFields) {
    this.id = fields.id ?? 0;
    this.customerId = fields.customerId;
    this.invoiceType = fields.invoiceType;
    this.paymentType = fields.paymentType;
    this.notes = fields.notes ?? '';
    this.devices = Object.freeze([...fields.devices]);
    this.total = fields.total;
    this.paid = fields.paid;
    this.warranty = fields.warranty ?? WarrantyInfo.none;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** What is still owed: total − paid, never below 0 nor above the total. */
  get due(): number {
    return Math.min(Math.max(this.total - this.paid, 0), this.total);
  }

  /** Paid up to a hundredth. */
  get isPaid(): boolean {
    return this.due <= 0.01;
  }

  get primaryBrand(): string {
    return this.devices.length > 0 ? this.devices[0].brand : '';
  }
  get primaryModel(): string {
    return this.devices.length > 0 ? this.devices[0].model : '';
  }
  get primaryState(): string {
    return this.devices.length > 0 ? this.devices[0].deviceState : '';
  }

  /** The creation time is never changed. */
  copyWith(changes: Partial<Omit<InvoiceFields, 'createdAt'>>): Invoice {
    return new Invoice({
      id: changes.id ?? this.id,
      customerId: changes.customerId ?? this.customerId,
      invoiceType: changes.invoiceType ?? this.invoiceType,
      paymentType: changes.paymentType ?? this.paymentType,
      notes: changes.notes ?? this.notes,
      devices: changes.devices ?? this.devices,
      total: changes.total ?? this.total,
      paid: changes.paid ?? this.paid,
      warranty: changes.warranty ?? this.warranty,
      createdAt: this.createdAt,
    });
  }

  /** The row; `id` only for a stored invoice, so a new one gets its id from the database. */
  toMap(): InvoiceMap & { id?: number } {
    const first = this.devices.length > 0 ? this.devices[0] : null;
    return {
      ...(this.id !== 0 ? { id: this.id } : {}),
      customerId: this.customerId,
      invoiceType: this.invoiceType,
      paymentType: this.paymentType,
      notes: this.notes,
      devices: encodeJson(
        this.devices.map((d) => d.toMap()),
        DOUBLE_KEYS,
      ),
      brand: this.primaryBrand,
      model: this.primaryModel,
      deviceState: this.primaryState,
      issues: first
        ? encodeJson(
            first.issues.map((i) => i.toMap()),
            DOUBLE_KEYS,
          )
        : '[]',
      total: this.total,
      paid: this.paid,
      warrantyEnabled: boolToRow(this.warranty.enabled),
      warrantyStart: this.warranty.start?.toIsoText() ?? null,
      warrantyEnd: this.warranty.end?.toIsoText() ?? null,
      warrantyClause: this.warranty.clause,
      createdAt: this.createdAt.toIsoText(),
    };
  }

  static fromMap(map: MapLike): Invoice {
    return Invoice._decode(map, devicesFromJson(field(map, 'devices')));
  }

  /**
   * fromMap of a row whose `devices` may come already parsed, wrapped in a
   * one-element array ([value]), as the storage hands over a column of valid
   * JSON text: the same invoice fromMap gives for the row with the text itself.
   * Any other value (text that is not valid JSON, say) is read as fromMap reads it.
   */
  static fromRowWithParsedDevices(map: MapLike): Invoice {
    const value = field(map, 'devices');
    const devices = Array.isArray(value) && value.length === 1 ? devicesFromList(value[0]) : devicesFromJson(value);
    return Invoice._decode(map, devices);
  }

  private static _decode(map: MapLike, decodedDevices: InvoiceDevice[]): Invoice {
    let devices = decodedDevices;
    if (devices.length === 0) {
      // Older rows: one device in separate columns. Not guarded: a broken
      // `issues` text fails the whole row.
      const issuesText = optionalText(map, 'issues', '[]');
      devices = [
        new InvoiceDevice({
          brand: optionalText(map, 'brand'),
          model: optionalText(map, 'model'),
          deviceState: optionalText(map, 'deviceState'),
          issues: issuesFromList(JSON.parse(issuesText) as unknown, 'issues'),
          lockType: 'none',
          lockCode: '',
          status: RepairStatus.received,
        }),
      ];
    }
    return new Invoice({
      id: optionalInt(map, 'id', 0),
      customerId: requiredText(map, 'customerId'),
      invoiceType: invoiceTypeFromName(field(map, 'invoiceType')),
      paymentType: paymentTypeFromName(field(map, 'paymentType')),
      notes: optionalText(map, 'notes'),
      devices,
      total: optionalDouble(map, 'total', 0),
      paid: optionalDouble(map, 'paid', 0),
      warranty: new WarrantyInfo({
        enabled: rowBool(map, 'warrantyEnabled'),
        start: nullableDateTime(map, 'warrantyStart'),
        end: nullableDateTime(map, 'warrantyEnd'),
        clause: optionalText(map, 'warrantyClause'),
      }),
      createdAt: dateTimeOrNow(map, 'createdAt'),
    });
  }
}

/** The `devices` column; anything unreadable gives no devices, so the older columns are used. */
function devicesFromJson(value: unknown): InvoiceDevice[] {
  try {
    if (value === undefined || value === null) return [];
    if (typeof value !== 'string') throw fieldTypeError('devices', 'text', value);
    if (value === '') return [];
    return devicesFromList(JSON.parse(value));
  } catch {
    return [];
  }
}

/** The `devices` column's parsed JSON; anything but a list of device objects gives no devices. */
function devicesFromList(list: unknown): InvoiceDevice[] {
  try {
    if (!Array.isArray(list)) return [];
    return list.map((e: unknown) => {
      if (!isObjectMap(e)) throw fieldTypeError('devices', 'a list of objects', e);
      return InvoiceDevice.fromMap(e);
    });
  } catch {
    return [];
  }
}
