// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakePrefs } from '../../../test/fakes/fake_prefs';
import { makeTestShop } from '../../../test/fakes/shop_database';
import { renderScreen } from '../../../test/render_screen';
import { AppSettings } from '../../models/app_settings';
import { ProviderContainer, overrideWith } from '../../providers/provider_container';
import {
  appControllerProvider,
  prefsProvider,
  repositoryProvider,
  settingsControllerProvider,
} from '../../providers/providers';
import { FIRST_RUN_HINT_DISMISSED, FirstRunHint, firstRunHintTexts as t } from './first_run_hint';

/**
 * Settings are stored before any controller reads them, and null leaves the shop without stored
 * settings. Passing in the preferences of an earlier call imitates a later start on the same
 * device.
 */
async function open(settings: AppSettings | null, prefs = new FakePrefs()) {
  const { repository } = makeTestShop();
  if (settings) await repository.saveSettings(settings);
  const container = new ProviderContainer({
    overrides: [overrideWith(repositoryProvider, () => repository), overrideWith(prefsProvider, () => prefs)],
  });
  // The hint checks the names held by both controllers, so both have finished loading before it is
  // drawn.
  await container.read(settingsControllerProvider.notifier).firstLoad;
  await container.read(appControllerProvider.notifier).init();
  renderScreen(<FirstRunHint />, { container });
  return { prefs, repository };
}

const hint = () => screen.queryByTestId('first-run-hint');
/**
 * Lets pending promises answer and React draw the result. The hint shows nothing until the
 * preferences have been read, so without this a check for its absence would pass too early.
 */
const settle = () => act(async () => {});

afterEach(() => cleanup());

describe('the first-run hint', () => {
  it.each([
    ['no settings stored', null, true],
    ['a shop without a name', new AppSettings({ address: 'بغداد' }), true],
    ['a name of blanks only', new AppSettings({ shopName: '   ' }), true],
    ['a named shop', new AppSettings({ shopName: 'محل النور' }), false],
  ])('with %s: shown %s', async (_name, settings, shown) => {
    await open(settings);
    await settle();
    expect(hint() !== null).toBe(shown);
  });

  it('leads to the settings, and goes once a name is saved there', async () => {
    await open(null);
    await waitFor(() => expect(hint()).not.toBeNull());
    expect(hint()!.textContent).toContain(t.text);
    fireEvent.click(screen.getByRole('button', { name: t.open }));
    // The settings page's code is fetched when it is first opened.
    const name = await screen.findByLabelText('اسم المحل التجاري', {}, { timeout: 15_000 });
    fireEvent.change(name, { target: { value: 'محل النور' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ الإعدادات' }));
    await waitFor(() => expect(hint()).toBeNull());
  });

  it('stays away for good once dismissed', async () => {
    const { prefs } = await open(null);
    await waitFor(() => expect(hint()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: t.dismiss }));
    // Checked without waiting: the hint hides itself before the preference is written.
    expect(hint()).toBeNull();
    await settle();
    expect(prefs.values.get(FIRST_RUN_HINT_DISMISSED)).toBe(true);

    // The second start gets a new, still unnamed shop and shares only the preferences, so nothing
    // but the stored dismissal can keep the hint away.
    cleanup();
    await open(null, prefs);
    await settle();
    expect(hint()).toBeNull();
  });
});
