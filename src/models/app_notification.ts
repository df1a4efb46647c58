/*
 * Holds one notification as a frozen value and converts it to and from a stored row. fromMap
 * builds an instance from a row, copyWith derives a new one with another read flag, and toMap
 * writes the row back with the time as ISO text and the flag in its row form.
 */
import { DateTime } from './date_time';
import { boolToRow, dateTimeOrNow, optionalText, requiredText, rowBool, type MapLike, type RowMap } from './map_fields';

export interface AppNotificationMap extends RowMap {
  id: string;
  title: string;
  body: string;
  timestamp: string;
  isRead: number;
}

export class AppNotification {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /** When it was created or received. */
  readonly timestamp: DateTime;
  readonly isRead: boolean;

  constructor(fields: { id: string; title: string; body: string; timestamp: DateTime; isRead?: boolean }) {
    this.id = fields.id;
    this.title = fields.title;
    this.body = fields.body;
    this.timestamp = fields.timestamp;
    this.isRead = fields.isRead ?? false;
    Object.freeze(this);
  }

  /**
   * Omitting isRead keeps the current flag. An explicit false is kept too, since ?? replaces just
   * null and undefined.
   */
  copyWith(changes: { isRead?: boolean }): AppNotification {
    return new AppNotification({ ...this, isRead: changes.isRead ?? this.isRead });
  }

  toMap(): AppNotificationMap {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      timestamp: this.timestamp.toIsoText(),
      isRead: boolToRow(this.isRead),
    };
  }

  static fromMap(map: MapLike): AppNotification {
    return new AppNotification({
      id: requiredText(map, 'id'),
      title: optionalText(map, 'title'),
      body: optionalText(map, 'body'),
      timestamp: dateTimeOrNow(map, 'timestamp'),
      isRead: rowBool(map, 'isRead'),
    });
  }
}
