import { optionalText, requiredText, type MapLike, type RowMap } from './map_fields';

export interface CustomerMap extends RowMap {
  id: string;
  name: string;
  phone: string;
  address: string;
}

export class Customer {
  /** Empty for a customer that is not stored yet. */
  readonly id: string;
  readonly name: string;
  /** The key by which a new invoice finds an existing customer. */
  readonly phone: string;
  readonly address: string;

  constructor(fields: { id: string; name: string; phone: string; address?: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.phone = fields.phone;
    this.address = fields.address ?? '';
    Object.freeze(this);
  }

  /** The phone is never changed here: a customer with another phone is another customer. */
  copyWith(changes: { id?: string; name?: string; address?: string }): Customer {
    return new Customer({
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      phone: this.phone,
      address: changes.address ?? this.address,
    });
  }

  toMap(): CustomerMap {
    return { id: this.id, name: this.name, phone: this.phone, address: this.address };
  }

  static fromMap(map: MapLike): Customer {
    return new Customer({
      id: requiredText(map, 'id'),
      name: optionalText(map, 'name'),
      phone: optionalText(map, 'phone'),
      address: optionalText(map, 'address'),
    });
  }
}
