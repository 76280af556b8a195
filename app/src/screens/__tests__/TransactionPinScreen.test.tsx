import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { goBack, pushRoute } from '../../navigation/navigation';
import { deferred, renderHome, StubService, type Reply } from './homeHarness';

const NO_PIN = { ok: true, pin: { has_pin: false, is_locked: false } };
const HAS_PIN = { ok: true, pin: { has_pin: true, is_locked: false } };
const LOCKED = { ok: true, pin: { has_pin: true, is_locked: true, locked_until: '2030-01-01T00:00:00Z' } };

function openPinScreen(service: StubService, ready: string) {
  return renderHome(service, { route: 'TransactionPin', ready });
}

function type(values: Record<string, string>) {
  for (const [label, text] of Object.entries(values))
    fireEvent.changeText(screen.getByLabelText(label), text);
}

describe('transaction PIN screen', () => {
  it.each<[string, Reply, string, string[], string]>([
    ['no PIN yet', NO_PIN, 'Create transaction PIN', ['New 4-digit PIN', 'Confirm new PIN'], 'Create PIN'],
    [
      'a PIN',
      HAS_PIN,
      'Change transaction PIN',
      ['Current PIN', 'New 4-digit PIN', 'Confirm new PIN'],
      'Change PIN',
    ],
  ])('with %s shows its heading, fields and button', async (_case, status, heading, fields, button) => {
    await openPinScreen(new StubService().on('GET /pin-status.php', status), heading);
    for (const label of ['Current PIN', 'New 4-digit PIN', 'Confirm new PIN']) {
      if (fields.includes(label)) expect(screen.getByLabelText(label)).toBeOnTheScreen();
      else expect(screen.queryByLabelText(label)).toBeNull();
    }
    expect(screen.getByText(button)).toBeOnTheScreen();
    expect(screen.queryByText(/temporarily locked/)).toBeNull();
  });

  it('shows a locked PIN with the warning and a disabled button; the fields still take digits', async () => {
    const { service } = await openPinScreen(
      new StubService().on('GET /pin-status.php', LOCKED),
      'Change transaction PIN',
    );
    expect(
      screen.getByText('Transaction PIN is temporarily locked after repeated incorrect attempts.'),
    ).toBeOnTheScreen();
    type({ 'Current PIN': '1234' });
    expect(screen.getByLabelText('Current PIN')).toHaveDisplayValue('1234');
    expect(screen.getByRole('button', { name: 'Change PIN' })).toBeDisabled();
    fireEvent.press(screen.getByText('Change PIN'));
    expect(service.sent('POST /pin-change.php')).toHaveLength(0);
  });

  it('keeps digits only, checks four digits and the confirmation on the device, and sends nothing', async () => {
    const { service } = await openPinScreen(
      new StubService().on('GET /pin-status.php', NO_PIN),
      'Create transaction PIN',
    );
    type({ 'New 4-digit PIN': '1a2-3', 'Confirm new PIN': '12345' });
    expect(screen.getByLabelText('New 4-digit PIN')).toHaveDisplayValue('123');
    expect(screen.getByLabelText('Confirm new PIN')).toHaveDisplayValue('1234');
    // No check while typing.
    expect(screen.queryByText('Enter exactly 4 digits.')).toBeNull();
    fireEvent.press(screen.getByText('Create PIN'));
    expect(await screen.findByText('Enter exactly 4 digits.')).toBeOnTheScreen();

    type({ 'New 4-digit PIN': '1235' });
    fireEvent.press(screen.getByText('Create PIN'));
    expect(await screen.findByText('The new PIN and confirmation PIN do not match.')).toBeOnTheScreen();
    expect(screen.queryByText('Enter exactly 4 digits.')).toBeNull();

    // A PIN guessed first is refused on the device too.
    type({ 'New 4-digit PIN': '1234' });
    fireEvent.press(screen.getByText('Create PIN'));
    expect(await screen.findByText(/^Choose a PIN that is harder to guess/)).toBeOnTheScreen();
    expect(service.sent('POST /pin-set.php')).toHaveLength(0);
  });

  it('creates the first PIN, reloads the status and offers to change it with empty fields', async () => {
    let status: Reply = NO_PIN;
    const service = new StubService()
      .on('GET /pin-status.php', () => status)
      .on('POST /pin-set.php', () => {
        status = HAS_PIN;
        return { ok: true };
      });
    await openPinScreen(service, 'Create transaction PIN');
    type({ 'New 4-digit PIN': '2468', 'Confirm new PIN': '2468' });
    fireEvent.press(screen.getByText('Create PIN'));

    expect(await screen.findByText('Change transaction PIN')).toBeOnTheScreen();
    expect(screen.getByText('Transaction PIN created successfully.')).toBeOnTheScreen();
    expect(screen.getByLabelText('New 4-digit PIN')).toHaveDisplayValue('');
    expect(screen.getByLabelText('Current PIN')).toHaveDisplayValue('');
    expect(service.sent('POST /pin-set.php').map((r) => r.body)).toEqual([
      { new_pin: '2468', confirm_pin: '2468' },
    ]);
    expect(service.sent('GET /pin-status.php')).toHaveLength(2);
  });

  it('shows a wrong current PIN as the service words it and keeps what was typed', async () => {
    const refusal = 'Incorrect transaction PIN. 4 attempts left.';
    const { service } = await openPinScreen(
      new StubService()
        .on('GET /pin-status.php', HAS_PIN)
        .on('POST /pin-change.php', { status: 403, body: { ok: false, message: refusal } }),
      'Change transaction PIN',
    );
    type({ 'Current PIN': '1111', 'New 4-digit PIN': '1357', 'Confirm new PIN': '1357' });
    fireEvent.press(screen.getByText('Change PIN'));
    expect(await screen.findByText(refusal)).toBeOnTheScreen();
    expect(screen.getByLabelText('Current PIN')).toHaveDisplayValue('1111');
    expect(service.sent('POST /pin-change.php').map((r) => r.body)).toEqual([
      { current_pin: '1111', new_pin: '1357', confirm_pin: '1357' },
    ]);
  });

  it.each<[string, Reply, string]>([
    [
      'a refusal',
      { status: 500, body: { ok: false, message: 'PIN service unavailable' } },
      'PIN service unavailable',
    ],
    ['a reply without the status', { ok: true }, 'The server returned an unexpected response.'],
  ])('a first load ending in %s offers "Try again"', async (_case, reply, message) => {
    let answer = reply;
    await openPinScreen(
      new StubService().on('GET /pin-status.php', () => answer),
      message,
    );
    expect(screen.queryByLabelText('New 4-digit PIN')).toBeNull();
    answer = NO_PIN;
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Create transaction PIN')).toBeOnTheScreen();
    expect(screen.queryByText(message)).toBeNull();
  });

  it('shows nothing when the screen was left while a save ran', async () => {
    const reply = deferred<Reply>();
    const service = new StubService()
      .on('GET /pin-status.php', NO_PIN)
      .on('POST /pin-set.php', () => reply.promise);
    await renderHome(service);
    act(() => pushRoute('TransactionPin'));
    await screen.findByText('Create transaction PIN');
    type({ 'New 4-digit PIN': '2468', 'Confirm new PIN': '2468' });
    fireEvent.press(screen.getByText('Create PIN'));
    await waitFor(() => expect(service.sent('POST /pin-set.php')).toHaveLength(1));
    act(() => goBack());
    await act(async () => reply.resolve({ ok: true }));
    await waitFor(() => expect(screen.queryByText('Create transaction PIN')).toBeNull());
    expect(screen.queryByText('Transaction PIN created successfully.')).toBeNull();
  });
});
