/*
 * Stands in for the notification system by keeping what it is given in arrays, in call order.
 * initialize stores the tap handler, and tap later calls it with a payload.
 */
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationTap,
  ShowDetails,
} from '../../src/platform/local_notifications';

export interface ShownNotification {
  id: number;
  title: string | null;
  body: string | null;
  details: ShowDetails;
  payload: string | null;
}

/** Records channels and shown notifications; `tap` plays a tap on one. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: ShownNotification[] = [];
  icon: string | null = null;
  failInitialize = false;
  private _onTap: ((tap: NotificationTap) => void) | null = null;

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async initialize(options: { icon: string; onTap: (tap: NotificationTap) => void }): Promise<void> {
    // Fails before anything is stored, so icon and the handler keep their earlier values.
    if (this.failInitialize) throw new Error('local notifications unavailable');
    this.icon = options.icon;
    this._onTap = options.onTap;
  }

  async show(
    id: number,
    title: string | null,
    body: string | null,
    details: ShowDetails,
    payload: string | null,
  ): Promise<void> {
    this.shown.push({ id, title, body, details, payload });
  }

  tap(payload: string | null): void {
    // Before a successful initialize there is no handler and the tap does nothing. The payload
    // need not belong to a shown notification.
    this._onTap?.({ payload });
  }
}
