/*
 * Runs the settings controller against a test shop's repository, with database failures injected
 * where a case needs them. The constructor already starts loading, so what a case does before
 * creating the controller decides what that load finds, and awaiting firstLoad marks its end. The
 * cases cover the order of load and save and what stays in memory when either fails.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../models/app_settings';
import { makeTestShop } from '../../test/fakes/shop_database';
import { SettingsController } from './settings_controller';

const stored = new AppSettings({
  shopName: 'مركز الإصلاح',
  phones: ['07701234567'],
  printerAddress: 'AA:BB',
  isDarkMode: false,
});

describe('SettingsController', () => {
  it('holds the defaults at first and the stored settings once its own load is done', async () => {
    const { repository } = makeTestShop();
    await repository.saveSettings(stored);
    const seen: AppSettings[] = [];
    const controller = new SettingsController(repository);
    expect(controller.state).toBe(AppSettings.defaults);
    // Subscribing here is early enough: the load awaits the repository, so it cannot publish
    // before this synchronous code has finished.
    controller.subscribe(() => seen.push(controller.state));
    await controller.firstLoad;
    expect(seen).toEqual([stored]);
  });

  it('holds saved settings at once, before they are stored, and stores them', async () => {
    const { repository } = makeTestShop();
    const controller = new SettingsController(repository);
    await controller.firstLoad;
    // Left unawaited on purpose: save sets the state before its first await, so the new settings
    // are visible while storing is still under way.
    const saving = controller.save(stored);
    expect(controller.state).toBe(stored);
    await saving;
    expect(await repository.loadSettings()).toEqual(stored);
  });

  it('keeps the new settings in memory when storing them fails, and lets the failure through', async () => {
    const { db, repository } = makeTestShop();
    const controller = new SettingsController(repository);
    await controller.firstLoad;
    db.failNext(/INTO settings/);
    await expect(controller.save(stored)).rejects.toThrow(/injected failure/);
    expect(controller.state).toBe(stored);
  });

  it('does not let its first load bring older values back over a save made meanwhile', async () => {
    const { repository } = makeTestShop();
    await repository.saveSettings(new AppSettings({ shopName: 'قديم' }));
    const controller = new SettingsController(repository);
    // The load noted a save count of 0 in the constructor; this save raises it to 1, so the load
    // discards the older row whenever it arrives.
    await controller.save(stored);
    await controller.firstLoad;
    expect(controller.state).toBe(stored);
  });

  it('survives a failed first load with the defaults', async () => {
    const { db, repository } = makeTestShop();
    // Must come before the constructor, which starts the load at once.
    db.failNext(/CREATE TABLE/);
    const controller = new SettingsController(repository);
    await controller.firstLoad;
    expect(controller.state).toBe(AppSettings.defaults);
  });
});
