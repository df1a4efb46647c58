/*
 * Checks the application's real provider wiring: storage, controllers and account services are
 * built once and share what they depend on. Overrides replace only the edge a case needs to
 * control, namely the database, the sign-in stream or the sign-in service. Spies go on class
 * prototypes, because the instances are made inside the build functions, before a test can reach
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeDatabase } from '../../test/node/node_database';
import { User } from '../models/user_model';
import { ActivityService } from '../services/activity_service';
import { AppRepository } from '../services/app_repository';
import type { AuthService } from '../services/auth_service';
import { AsyncValue, ProviderContainer, overrideWith, type ValueSource } from './provider_container';
import {
  activityServiceProvider,
  appControllerProvider,
  authServiceProvider,
  authStateProvider,
  databaseProvider,
  databaseServiceProvider,
  repositoryProvider,
  settingsControllerProvider,
  userActiveProvider,
} from './providers';

/** A container wired to the in-memory database instead of the worker. */
const testContainer = () =>
  new ProviderContainer({ overrides: [overrideWith(databaseProvider, () => new NodeDatabase())] });

// The spies sit on shared prototypes, so a replaced initialize or a counted loadSettings would
// otherwise carry over into later cases.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('storage and controller providers', () => {
  it('build one DatabaseService, one repository and controllers over them', async () => {
    const container = testContainer();
    const repository = container.read(repositoryProvider);
    expect(container.read(repositoryProvider)).toBe(repository);
    const service = container.read(databaseServiceProvider);
    expect(container.read(databaseServiceProvider)).toBe(service);

    const controller = container.read(appControllerProvider.notifier);
    expect(container.read(appControllerProvider)).toMatchObject({ loading: true, initialized: false });
    await controller.init();
    expect(container.read(appControllerProvider)).toMatchObject({ loading: false, initialized: true });
    expect(container.read(appControllerProvider.notifier)).toBe(controller);

    // The controllers share the one connection the service opened.
    await repository.createCustomer('علي', '0770', '');
    // The row goes in through the repository and not through the controller. A second init finds
    // it only if both work on the same database.
    await controller.init();
    expect(container.read(appControllerProvider).customerCount).toBe(1);
    expect((await service.database()).isOpen).toBe(true);
  });

  it('starts the settings load when the settings controller is first read', async () => {
    const container = testContainer();
    // The spy must be in place before the controller is read, since building it starts the load at
    // once. It still calls the real method.
    const load = vi.spyOn(AppRepository.prototype, 'loadSettings');
    const settings = container.read(settingsControllerProvider.notifier);
    // Read before firstLoad is awaited, so this is the controller's starting value.
    expect(container.read(settingsControllerProvider).isDarkMode).toBe(true);
    await settings.firstLoad;
    container.read(settingsControllerProvider.notifier);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('account providers', () => {
  it('tell whether someone is signed in: none at first, then false, then true', () => {
    // Does nothing until the first read of userActiveProvider, which subscribes to the sign-in
    // stream and puts the real handler here.
    let announce: (user: User | null) => void = () => {};
    const announcements: ValueSource<User | null> = {
      subscribe(onData) {
        announce = onData;
        return () => {};
      },
    };
    const container = new ProviderContainer({ overrides: [overrideWith(authStateProvider, () => announcements)] });
    // This is data holding null, not the loading state. On subscribing, userActiveProvider passes
    // on the current sign-in state at once, and a state still loading maps to null.
    expect(container.read(userActiveProvider)).toEqual(AsyncValue.data(null));
    announce(null);
    expect(container.read(userActiveProvider)).toEqual(AsyncValue.data(false));
    announce(new User({ id: '1', email: 'a@b.iq', deviceId: 'd', role: 'user' }));
    expect(container.read(userActiveProvider)).toEqual(AsyncValue.data(true));
    announce(null);
    expect(container.read(userActiveProvider)).toEqual(AsyncValue.data(false));
  });

  it('starts the heartbeat once, however often the activity service is read', () => {
    // The empty implementation counts the starts without running a real heartbeat.
    const initialize = vi.spyOn(ActivityService.prototype, 'initialize').mockImplementation(() => {});
    const container = new ProviderContainer({
      overrides: [overrideWith(authServiceProvider, () => ({}) as AuthService)],
    });
    const first = container.read(activityServiceProvider);
    expect(container.read(activityServiceProvider)).toBe(first);
    expect(initialize).toHaveBeenCalledTimes(1);
  });
});
