import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderHome, StubService } from './homeHarness';
import { _iconFor } from '../NotificationsScreen';

const FEED = 'GET /notifications.php?limit=50';

/** A service that keeps the read marks, as the real one does. */
function serviceWith(notifications: Record<string, unknown>[]) {
  const read = new Set(notifications.filter((n) => n.is_read === true).map((n) => n.id));
  const service = new StubService()
    .on(FEED, () => ({
      ok: true,
      notifications: notifications.map((n) => ({ ...n, is_read: read.has(n.id) ? true : n.is_read })),
      unread_count: notifications.filter((n) => !read.has(n.id)).length,
    }))
    .on('POST /notification-read.php', ({ body }) => {
      const { notification_id: id, mark_all: all } = body as { notification_id?: number; mark_all: boolean };
      for (const n of notifications) if (all || n.id === id) read.add(n.id);
      return { ok: true };
    });
  return service;
}

const open = (service: StubService, ready: string) => renderHome(service, { route: 'Notifications', ready });

describe('notifications screen', () => {
  it.each([
    ['success', 'check-circle-outline'],
    ['Funding', 'check-circle-outline'],
    ['PURCHASE', 'check-circle-outline'],
    ['SeCuRiTy', 'shield-outline'],
    ['warning', 'alert'],
    ['update', 'bullhorn-outline'],
    ['anything', 'bullhorn-outline'],
  ])('shows type %s with the %s icon', (type, icon) => {
    expect(_iconFor(type)).toBe(icon);
  });

  it('reads defaults and treats only true as read', async () => {
    await open(
      new StubService().on(FEED, {
        ok: true,
        notifications: [{ id: 1, is_read: 1, created_at: '2025-03-05T14:07:00' }],
        unread_count: 1,
      }),
      'Update',
    );
    expect(screen.getByText('05/03/2025 14:07')).toBeTruthy();
    expect(screen.getByTestId('unread-dot')).toBeTruthy();
  });

  it('marks a tapped unread notification read on the service and reloads', async () => {
    const service = serviceWith([
      { id: 1, title: 'Funding received', message: '₦500 added', type: 'funding', is_read: false },
      { id: 2, title: 'Old news', message: 'Seen already', is_read: true },
    ]);
    await open(service, 'Old news');
    fireEvent.press(screen.getByText('Old news'));
    fireEvent.press(screen.getByText('Funding received'));
    await waitFor(() => expect(screen.queryByTestId('unread-dot')).toBeNull());
    expect(service.sent('POST /notification-read.php').map((r) => r.body)).toEqual([
      { notification_id: 1, mark_all: false },
    ]);
    expect(screen.queryByText('Mark all read')).toBeNull();
  });

  it('"Mark all read" sends mark_all alone and goes away once nothing is unread', async () => {
    const service = serviceWith([
      { id: 1, title: 'One', is_read: false },
      { id: 2, title: 'Two', is_read: false },
    ]);
    await open(service, 'One');
    fireEvent.press(await screen.findByText('Mark all read'));
    await waitFor(() => expect(service.sent(FEED)).toHaveLength(2));
    expect(service.sent('POST /notification-read.php').map((r) => r.body)).toEqual([{ mark_all: true }]);
    await waitFor(() => expect(screen.queryByText('Mark all read')).toBeNull());
  });

  it('shows a failed marking as a message and keeps the list', async () => {
    const service = serviceWith([{ id: 1, title: 'One', is_read: false }]).on('POST /notification-read.php', {
      status: 429,
      body: { ok: false, message: 'Too many requests.' },
    });
    await open(service, 'One');
    fireEvent.press(screen.getByText('One'));
    expect(await screen.findByText('Too many requests.')).toBeTruthy();
    expect(screen.getByTestId('unread-dot')).toBeTruthy();
    expect(service.sent(FEED)).toHaveLength(1);
  });

  it('shows an empty feed, and a failed load with "Try again"', async () => {
    let fail = true;
    await open(
      new StubService().on(FEED, () =>
        fail
          ? { status: 500, body: { ok: false, message: 'Notifications are down.' } }
          : { ok: true, notifications: [] },
      ),
      'Notifications are down.',
    );
    fail = false;
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('You are all caught up')).toBeTruthy();
  });
});
