/*
 * Holds one stock part as an immutable value and converts it to and from its stored row. Rows come
 * in through fromMap, which reads them with the map_fields helpers and hands the result to the
 * constructor, where remaining gaps are filled. toMap writes the same nine keys back, so the two
 * must change together.
 */
import {
  optionalInt,
  optionalText,
  requiredDouble,
  requiredInt,
  requiredText,
  type MapLike,
  type RowMap,
} from './map_fields';

export const defaultLowStockThreshold = 3;

export interface InventoryItemMap extends RowMap {
  id: string;
  name: string;
  description: string;
  brand: string;
  model: string;
  costPrice: number;
  sellPrice: number;
  quantity: number;
  lowStockThreshold: number;
}

export class InventoryItem {
  /** Empty asks the repository for a new id when storing. */
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Maker the part belongs to. */
  readonly brand: string;
  /** Model the part fits. */
  readonly model: string;
  readonly costPrice: number;
  readonly sellPrice: number;
  /** Units in stock; the stock adjustment never takes it below 0. */
  readonly quantity: number;
  /** A low-stock alert is raised when quantity is at or below this. */
  readonly lowStockThreshold: number;

  constructor(fields: {
    id: string;
    name: string;
    description: string;
    brand?: string;
    model?: string;
    costPrice: number;
    sellPrice: number;
    quantity: number;
    lowStockThreshold?: number;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.brand = fields.brand ?? '';
    this.model = fields.model ?? '';
    this.costPrice = fields.costPrice;
    this.sellPrice = fields.sellPrice;
    this.quantity = fields.quantity;
    // ?? replaces only null and undefined, so an explicit threshold of 0 is kept and does not turn
    // into 3.
    this.lowStockThreshold = fields.lowStockThreshold ?? defaultLowStockThreshold;
    // The fields are all text or numbers, so this shallow freeze makes the whole item immutable; a
    // change needs a new instance.
    Object.freeze(this);
  }

  /**
   * Only the id can be replaced, which suits an item that was built with an empty one. The spread
   * passes the other fields through the constructor unchanged.
   */
  copyWith(changes: { id?: string }): InventoryItem {
    return new InventoryItem({ ...this, id: changes.id ?? this.id });
  }

  toMap(): InventoryItemMap {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      brand: this.brand,
      model: this.model,
      costPrice: this.costPrice,
      sellPrice: this.sellPrice,
      quantity: this.quantity,
      lowStockThreshold: this.lowStockThreshold,
    };
  }

  /**
   * Brand, model and threshold go through the optional readers, so a row without them still loads,
   * with empty text and the default threshold.
   */
  static fromMap(map: MapLike): InventoryItem {
    return new InventoryItem({
      id: requiredText(map, 'id'),
      name: requiredText(map, 'name'),
      description: requiredText(map, 'description'),
      brand: optionalText(map, 'brand'),
      model: optionalText(map, 'model'),
      costPrice: requiredDouble(map, 'costPrice'),
      sellPrice: requiredDouble(map, 'sellPrice'),
      quantity: requiredInt(map, 'quantity'),
      lowStockThreshold: optionalInt(map, 'lowStockThreshold', defaultLowStockThreshold),
    });
  }
}
