import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { deferred, renderHome, StubService, type Reply } from './homeHarness';

const THIS_PHONE = {
  id: 1,
  device_name: 'ZUVI DATA Android',
  ip_address: '10.0.0.1',
  last_used_at: '2025-03-05T14:07:00',
  expires_at: '2025-04-05T14:07:00',
  is_current: true,
};
const TABLET = { ...THIS_PHONE, id: 2, device_name: 'Kitchen tablet', is_current: false };
const LAPTOP = { ...THIS_PHONE, id: 3, device_name: 'Old laptop', is_current: false };

function listing(...sessions: object[]): Reply {
  return { ok: true, sessions };
}

async function openSessions(service: StubService, ready = 'Manage your sessions') {
  await renderHome(service, { route: 'ActiveSessions', ready });
  return service;
}

const deviceButton = (name: string) => screen.getByLabelText(`Sign out device ${name}`);
const allButton = () => screen.getByRole('button', { name: 'Sign out all other devices' });

describe('active sessions screen', () => {
  it('shows this phone alone with its chip, and no sign-out buttons', async () => {
    await openSessions(new StubService().on('GET /sessions.php', listing(THIS_PHONE)));
    expect(await screen.findByText('This device')).toBeOnTheScreen();
    expect(screen.getByText('IP: 10.0.0.1')).toBeOnTheScreen();
    expect(screen.getByText('Last active: 05/03/2025 14:07')).toBeOnTheScreen();
    expect(screen.queryByText('Sign out device')).toBeNull();
    expect(screen.queryByText('Sign out all other devices')).toBeNull();
  });

  it('names a session without device or address "Unknown"; cancelling its confirmation sends nothing', async () => {
    const service = await openSessions(
      new StubService().on('GET /sessions.php', listing(THIS_PHONE, { id: 9, is_current: false })),
    );
    expect(await screen.findByText('Unknown device')).toBeOnTheScreen();
    expect(screen.getByText('IP: Unknown')).toBeOnTheScreen();
    fireEvent.press(deviceButton('Unknown device'));
    expect(
      await screen.findByText('Unknown device will need the password to access this account again.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancel'));
    fireEvent.press(allButton());
    fireEvent.press(await screen.findByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Cancel')).toBeNull());
    expect(service.sent('POST /session-revoke.php')).toHaveLength(0);
  });

  it('while one device signs out, its button and "all" are disabled but the others are not', async () => {
    const reply = deferred<Reply>();
    let sessions = listing(THIS_PHONE, TABLET, LAPTOP);
    const service = await openSessions(
      new StubService()
        .on('GET /sessions.php', () => sessions)
        .on('POST /session-revoke.php', () => reply.promise),
    );
    fireEvent.press(await screen.findByLabelText('Sign out device Kitchen tablet'));
    fireEvent.press(await screen.findByText('Sign out'));
    await waitFor(() => expect(service.sent('POST /session-revoke.php')).toHaveLength(1));
    expect(service.sent('POST /session-revoke.php')[0]!.body).toEqual({ session_id: 2, all_other: false });
    expect(deviceButton('Kitchen tablet')).toBeDisabled();
    expect(deviceButton('Old laptop')).toBeEnabled();
    expect(allButton()).toBeDisabled();

    sessions = listing(THIS_PHONE, LAPTOP);
    await act(async () => reply.resolve({ ok: true }));
    expect(await screen.findByText('The device has been signed out.')).toBeOnTheScreen();
    expect(screen.queryByText('Kitchen tablet')).toBeNull();
    expect(allButton()).toBeEnabled();
  });

  it('while all others sign out, every device button is disabled; a refusal stays until a load succeeds', async () => {
    const reply = deferred<Reply>();
    const service = await openSessions(
      new StubService()
        .on('GET /sessions.php', listing(THIS_PHONE, TABLET, LAPTOP))
        .on('POST /session-revoke.php', () => reply.promise),
    );
    fireEvent.press(await screen.findByText('Sign out all other devices'));
    expect(
      await screen.findByText(
        'Your current device will remain signed in. Every other mobile session will be revoked.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Sign out'));
    await waitFor(() => expect(service.sent('POST /session-revoke.php')).toHaveLength(1));
    expect(service.sent('POST /session-revoke.php')[0]!.body).toEqual({ all_other: true });
    expect(deviceButton('Kitchen tablet')).toBeDisabled();
    expect(deviceButton('Old laptop')).toBeDisabled();
    expect(allButton()).toBeDisabled();

    await act(async () => reply.resolve({ status: 503, body: { ok: false, message: 'Try again later.' } }));
    expect(await screen.findByText('Try again later.')).toBeOnTheScreen();
    expect(screen.getByText('Kitchen tablet')).toBeOnTheScreen();
    expect(allButton()).toBeEnabled();

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(screen.queryByText('Try again later.')).toBeNull());
  });

  it('a failed first load shows the error above the spinner; pulling down brings the list', async () => {
    let answer: Reply = { status: 500, body: { ok: false, message: 'Sessions unavailable' } };
    await openSessions(
      new StubService().on('GET /sessions.php', () => answer),
      'Sessions unavailable',
    );
    const list = screen.getByTestId('sessions-list');
    const order = within(list)
      .getAllByText(/Sessions unavailable|Manage your sessions/)
      .map((node) => node.props.children);
    expect(order).toEqual(['Manage your sessions', 'Sessions unavailable']);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

    answer = listing(THIS_PHONE, TABLET);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('Kitchen tablet')).toBeOnTheScreen();
    expect(screen.queryByText('Sessions unavailable')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});
