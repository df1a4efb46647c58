/*
 * Checks that WebDeviceInfo turns what a navigator reveals into board and hardware, and gives an
 * install id that outlives the instance. Each test injects a navigator and, where ids matter, a
 * newId function, so the results are predictable. FakePrefs holds the stored id; passing one
 * FakePrefs to two instances plays a restart.
 */
import { describe, expect, it } from 'vitest';
import { FakePrefs } from '../../test/fakes/fake_prefs';
import { INSTALL_ID_KEY, WebDeviceInfo, type NavigatorLike } from './device_info';

/**
 * Each counter starts again at install-1, so an id of install-2 would reveal a second generation.
 */
function counter() {
  let n = 0;
  return () => `install-${++n}`;
}

describe('WebDeviceInfo', () => {
  it.each<[string, NavigatorLike | undefined, { board: string; hardware: string }]>([
    [
      'client hints',
      {
        platform: 'Linux armv8l',
        userAgentData: {
          platform: 'Android',
          getHighEntropyValues: async () => ({ model: 'SM-A525F', platform: 'Android' }),
        },
      },
      { board: 'SM-A525F', hardware: 'Android' },
    ],
    [
      'refused high-entropy hints',
      { userAgentData: { platform: 'Android', getHighEntropyValues: () => Promise.reject(new Error('denied')) } },
      { board: '', hardware: 'Android' },
    ],
    ['no client hints', { platform: 'Linux x86_64' }, { board: '', hardware: 'Linux x86_64' }],
    ['no navigator', undefined, { board: '', hardware: '' }],
  ])('reads %s', async (_name, navigator, expected) => {
    // The case without a navigator reaches WebDeviceInfo as an empty object, not as undefined.
    const info = new WebDeviceInfo(new FakePrefs(), { navigator: navigator ?? {}, newId: counter() });
    expect(await info.read()).toEqual({ ...expected, buildId: 'install-1' });
  });

  it('keeps the install id in the preferences across restarts', async () => {
    const prefs = new FakePrefs();
    const first = await new WebDeviceInfo(prefs, { navigator: {}, newId: counter() }).read();
    // A different generator makes a regenerated id visible as 'other'.
    const later = await new WebDeviceInfo(prefs, { navigator: {}, newId: () => 'other' }).read();
    expect(later.buildId).toBe(first.buildId);
    expect(prefs.values.get(INSTALL_ID_KEY)).toBe(first.buildId);
  });

  it('gives concurrent reads of one instance the same new id', async () => {
    const prefs = new FakePrefs();
    const info = new WebDeviceInfo(prefs, { navigator: {}, newId: counter() });
    // Both reads start before either has been awaited, so generating an id per read would give
    // install-2 for one of them.
    const reads = await Promise.all([info.read(), info.read()]);
    expect(reads.map((r) => r.buildId)).toEqual(['install-1', 'install-1']);
    expect(prefs.values.get(INSTALL_ID_KEY)).toBe('install-1');
  });

  it('replaces a blank stored id and keeps a stored one', async () => {
    const blank = new FakePrefs({ [INSTALL_ID_KEY]: '  ' });
    expect((await new WebDeviceInfo(blank, { navigator: {}, newId: counter() }).read()).buildId).toBe('install-1');
    const kept = new FakePrefs({ [INSTALL_ID_KEY]: 'kept-id' });
    expect((await new WebDeviceInfo(kept, { navigator: {}, newId: counter() }).read()).buildId).toBe('kept-id');
  });

  it('reports the package version name', async () => {
    // The pattern has no end anchor, so a suffix after the three numbers, as in 1.2.3-beta, also
    // passes.
    expect(await new WebDeviceInfo(new FakePrefs(), { navigator: {} }).appVersion()).toMatch(/^\d+\.\d+\.\d+/);
  });
});
