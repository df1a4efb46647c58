// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeUrlLauncher } from '../../../test/fakes/fake_url_launcher';
import { renderScreen } from '../../../test/render_screen';
import { AppNotification } from '../../models/app_notification';
import { DateTime } from '../../models/date_time';
import { NodeDatabase } from '../../../test/node/node_database';
import { ProviderContainer, overrideWith } from '../../providers/provider_container';
import {
  appControllerProvider,
  databaseProvider,
  repositoryProvider,
  urlLauncherProvider,
} from '../../providers/providers';
import { _LinkedText, NotificationListScreen } from './notification_list_screen';

/**
 * Unread with an empty body unless told otherwise. All notes share one day and hour, so minute
 * alone sets their order and the time shown: minute 2 reads 02:02 م.
 */
const note = (id: string, fields: { title?: string; body?: string; isRead?: boolean; minute?: number } = {}) =>
  new AppNotification({
    id,
    title: fields.title ?? `عنوان ${id}`,
    body: fields.body ?? '',
    timestamp: DateTime.local(2026, 5, 1, 14, fields.minute ?? 0),
    isRead: fields.isRead ?? false,
  });

/**
 * Replaces just the database and the launcher; the repository and controller come from their usual
 * providers. Each call builds its own container, so tests share no notifications.
 */
async function setUp(notifications: AppNotification[]) {
  const launcher = new FakeUrlLauncher();
  const container = new ProviderContainer({
    overrides: [
      overrideWith(databaseProvider, () => new NodeDatabase()),
      overrideWith(urlLauncherProvider, () => launcher),
    ],
  });
  const repository = container.read(repositoryProvider);
  // Stored before init and one after another, so the controller loads them from the database and
  // they are inserted in the order given.
  for (const n of notifications) await repository.addNotification(n);
  const controller = container.read(appControllerProvider.notifier);
  // Awaited before anything renders, which lets tests read rows() straight after openList without
  // waiting.
  await controller.init();
  // Renders with the same container, so the screen works on the very controller the tests spy on
  // and inspect.
  const show = (node: ReactNode) => renderScreen(node, { container, navigator: false });
  return { controller, launcher, show };
}

async function openList(notifications: AppNotification[]) {
  const shop = await setUp(notifications);
  shop.show(<NotificationListScreen />);
  return shop;
}

/**
 * The queryAll form gives an empty array instead of throwing when there are no rows.
 */
const rows = () => screen.queryAllByTestId('notification-row');
/**
 * Searches afresh on each call, so a check after a state change sees the current row and not an
 * element kept from before. A missing title throws with its name instead of failing later on
 * undefined.
 */
const rowOf = (title: string) => {
  const row = rows().find((r) => within(r).queryByRole('heading', { name: title }) !== null);
  if (!row) throw new Error(`no row for ${title}`);
  return row;
};
/**
 * Reads the computed style, so the check covers what the styles result in; the weight comes back
 * as a string such as '700'.
 */
const weight = (row: HTMLElement) => getComputedStyle(within(row).getByTestId('notification-title')).fontWeight;
/**
 * Returns null when the button is absent, so the empty list can assert that.
 */
const markAll = () => screen.queryByRole('button', { name: 'تحديد الكل كمقروء' });

// Without the unmount, rows of an earlier test would still be found through screen; restoring
// removes the spies on the controller.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('notification list', () => {
  it('shows the empty message and no action when there are none', async () => {
    await openList([]);
    expect(await screen.findByText('لا توجد إشعارات حالياً')).toBeTruthy();
    expect(markAll()).toBeNull();
  });

  it('lists newest first with bold unread titles and the 12-hour time', async () => {
    // The older note is inserted first and expected last, so plain insertion order would fail
    // here.
    await openList([note('old', { minute: 1, isRead: true }), note('new', { minute: 2 })]);
    expect(rows().map((r) => within(r).getByRole('heading').textContent)).toEqual(['عنوان new', 'عنوان old']);
    expect(weight(rowOf('عنوان new'))).toBe('700');
    expect(weight(rowOf('عنوان old'))).toBe('400');
    expect(within(rowOf('عنوان new')).getByText('2026/05/01 02:02 م')).toBeTruthy();
  });

  it('marks a tapped unread row read in place; a read row does nothing', async () => {
    const { controller } = await openList([note('a', { minute: 2 }), note('b', { minute: 1, isRead: true })]);
    // The spy records the call and still runs the real method, which the later checks on the row
    // and the unread count depend on.
    const mark = vi.spyOn(controller, 'markNotificationRead');
    // The read row is clicked first, because "not called" can be checked only before the unread
    // row triggers the call.
    fireEvent.click(rowOf('عنوان b'));
    expect(mark).not.toHaveBeenCalled();
    fireEvent.click(rowOf('عنوان a'));
    expect(mark).toHaveBeenCalledWith('a');
    // Marking is asynchronous, so the test waits until the row's data-unread attribute is gone
    // before it reads the weight.
    await waitFor(() => expect(rowOf('عنوان a').dataset.unread).toBeUndefined());
    expect(weight(rowOf('عنوان a'))).toBe('400');
    expect(controller.state.unreadNotificationsCount).toBe(0);
  });

  it('marks all read and keeps the action while the list is not empty', async () => {
    const { controller } = await openList([note('a', { minute: 2 }), note('b', { minute: 1 })]);
    fireEvent.click(markAll()!);
    await waitFor(() => expect(rows().filter((r) => r.dataset.unread)).toHaveLength(0));
    expect(rows().map(weight)).toEqual(['400', '400']);
    // The button depends on the list having rows, not on unread ones, so it remains when the count
    // reaches 0.
    expect(markAll()).toBeTruthy();
    expect(controller.state.unreadNotificationsCount).toBe(0);
  });

  it('opens a tapped link through the launcher without marking the row read', async () => {
    // The comma follows the address without a blank, so it belongs to the link and reaches the
    // launcher with it.
    const { controller, launcher } = await openList([note('a', { body: 'التفاصيل: https://shop.example/x, اليوم' })]);
    const mark = vi.spyOn(controller, 'markNotificationRead');
    const link = within(rowOf('عنوان a')).getByRole('link');
    expect(link.textContent).toBe('https://shop.example/x,');
    fireEvent.click(link);
    // A click on the link bubbles up to its row. Waiting for the launch first makes the check that
    // nothing was marked read meaningful.
    await waitFor(() => expect(launcher.launched).toEqual(['https://shop.example/x,']));
    expect(mark).not.toHaveBeenCalled();
  });
});

describe('linked text', () => {
  // In the javascript row both javascript: parts stay plain text, and the https address inside the
  // second is the single link.
  it.each([
    ['no link', 'نص عادي فقط', []],
    ['capital scheme', 'HTTPS://a.example', []],
    ['javascript', 'javascript:alert(1) و javascript://https://x.example', ['https://x.example']],
    ['two links', 'https://a.example و http://b.example.', ['https://a.example', 'http://b.example.']],
  ])('%s: only web links are links', async (_name, text, links) => {
    const { show } = await setUp([]);
    const view = show(<_LinkedText text={text} />);
    // The pieces together must show the body unchanged, with nothing lost or added between text
    // and links.
    expect(view.container.textContent).toBe(text);
    const found = within(view.container).queryAllByRole('link');
    expect(found.map((a) => a.textContent)).toEqual(links);
    for (const a of found) expect(a.getAttribute('href')).toMatch(/^https?:\/\//);
  });

  it('ignores a launcher that fails', async () => {
    const { show, launcher } = await setUp([]);
    // The fake still records the address when it fails, so the wait proves the launcher was
    // reached. A rejection left unhandled by the component would be reported by Vitest as an
    // error.
    launcher.failWith = new Error('no browser');
    const view = show(<_LinkedText text="https://a.example" />);
    fireEvent.click(within(view.container).getByRole('link'));
    await waitFor(() => expect(launcher.launched).toEqual(['https://a.example']));
    expect(view.container.textContent).toBe('https://a.example');
  });
});
