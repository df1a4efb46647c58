import type { AppNotificationMap } from '../../src/models/app_notification';
import type { InboxEntry, PushInbox } from '../../src/platform/push_inbox';

/** The push inbox in memory, keyed by message id like the real one. */
export class FakePushInbox implements PushInbox {
  readonly entries = new Map<string, unknown>();
  /** Runs inside remove(), before anything is removed. */
  beforeRemove: (() => Promise<void>) | null = null;
  failRemove = false;
  private readonly _listeners = new Set<() => void>();

  /** Puts a raw entry in, as the worker (or a damaged store) left it. */
  seed(messageId: string, notification: unknown): void {
    this.entries.set(messageId, notification);
  }

  async add(messageId: string, notification: AppNotificationMap): Promise<boolean> {
    if (this.entries.has(messageId)) return false;
    this.entries.set(messageId, notification);
    return true;
  }

  async list(): Promise<InboxEntry[]> {
    return [...this.entries].map(([messageId, notification]) => ({ messageId, notification }));
  }

  async remove(messageIds: readonly string[]): Promise<void> {
    await this.beforeRemove?.();
    if (this.failRemove) throw new Error('inbox remove failed');
    for (const id of messageIds) this.entries.delete(id);
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The worker says new entries are waiting. */
  notifyChanged(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
