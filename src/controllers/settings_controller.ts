// The shop settings as the settings screen edits them and receipts and
// printing read them. Independent of AppState.settings: both are loaded from
// the same stored row, but they are not kept in step.

import { AppSettings } from '../models/app_settings';
import { StateNotifier } from '../models/state_notifier';
import type { AppRepository } from '../services/app_repository';

export class SettingsController extends StateNotifier<AppSettings> {
  private readonly _repository: AppRepository;
  /** Bumped by every save, so a load that was overtaken by one does not bring older values back. */
  private _saves = 0;
  /** Settles when the first load has finished, whether it worked or not; never rejects. */
  readonly firstLoad: Promise<void>;

  /** Starts with the defaults and starts loading the stored settings without waiting for them. */
  constructor(repository: AppRepository) {
    super(AppSettings.defaults);
    this._repository = repository;
    this.firstLoad = this.load().catch((e: unknown) => {
      console.error('SettingsController: loading the settings failed', e);
    });
  }

  /** Replaces the held settings with the stored ones. */
  async load(): Promise<void> {
    const saves = this._saves;
    const stored = await this._repository.loadSettings();
    if (saves === this._saves) this.state = stored;
  }

  /** Holds the new settings at once, then stores them; a storing failure reaches the caller. */
  async save(settings: AppSettings): Promise<void> {
    this._saves++;
    this.state = settings;
    await this._repository.saveSettings(settings);
  }
}
