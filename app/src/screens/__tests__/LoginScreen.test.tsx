/** @jest-environment ./jest/nodeEnvironment.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { showMessage } from '../../ui/messageBar';
import { goBack, pushRoute } from '../../navigation/navigation';

import { ok, type Answer } from '../../core/__tests__/support/localService';
import {
  ada,
  bodyOf,
  currentRoute,
  expectRoute,
  fillFields,
  harnessForEachTest,
  openScreen,
  press,
  settle,
  stackRoutes,
} from './appHarness';

const identityLabel = 'Email, phone or username';
const identityMessage = 'Enter your login details';
const passwordMessage = 'Password must contain at least 6 characters';

const harness = harnessForEachTest({
  '/login.php': ok({ token: 'tok-1', user: ada }),
  '/welcome-slides.php': ok({ slides: [] }),
});

const loginCalls = () => harness.service.sent('/login.php');

describe('login validation', () => {
  it.each([
    { identity: '', password: '', shown: [identityMessage, passwordMessage] },
    { identity: '   ', password: 'secret', shown: [identityMessage] },
    { identity: 'ada', password: '12345', shown: [passwordMessage] },
  ])(
    '"$identity" / "$password" shows its messages and sends nothing',
    async ({ identity, password, shown }) => {
      await openScreen(harness, 'Login', 'Welcome back');
      fillFields({ [identityLabel]: identity, Password: password });
      press('Sign in');
      // The schema is checked asynchronously.
      await settle();
      for (const message of [identityMessage, passwordMessage]) {
        expect(screen.queryByText(message) !== null).toBe(shown.includes(message));
      }
      expect(loginCalls()).toHaveLength(0);
    },
  );

  it('does not check while typing', async () => {
    await openScreen(harness, 'Login', 'Welcome back');
    fillFields({ [identityLabel]: '', Password: '1' });
    expect(screen.queryByText(identityMessage)).toBeNull();
    expect(screen.queryByText(passwordMessage)).toBeNull();
  });
});

describe('signing in', () => {
  it('sends the identity trimmed and the password as typed, then replaces the stack with home', async () => {
    await openScreen(harness, 'Welcome', 'Create an account');
    press('I already have an account');
    await screen.findByText('Welcome back');
    fillFields({ [identityLabel]: '  ada@example.ng  ', Password: ' pass ' });
    press('Sign in');
    await expectRoute('Home');
    expect(stackRoutes()).toEqual(['Home']);
    expect(bodyOf(loginCalls()[0]!)).toEqual({
      identity: 'ada@example.ng',
      password: ' pass ',
      device_name: 'ZUVI DATA Android',
    });
    expect(harness.session.isAuthenticated).toBe(true);
  });

  it('signs in on Enter in the password field, and a field error from the service goes on edit', async () => {
    harness.service.routes({
      '/login.php': {
        status: 422,
        body: { ok: false, message: 'Check the form.', errors: { identity: 'No account uses that phone.' } },
      } as Answer,
    });
    await openScreen(harness, 'Login', 'Welcome back');
    fillFields({ [identityLabel]: '08030000009', Password: 'secret' });
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(await screen.findByText('No account uses that phone.')).toBeOnTheScreen();
    expect(loginCalls()).toHaveLength(1);
    fillFields({ [identityLabel]: '0803000000' });
    await settle();
    expect(screen.queryByText('No account uses that phone.')).toBeNull();
  });

  it('asks for the mailed code when the service holds the sign-in, and signs in with it', async () => {
    const message = 'To protect this account, enter the 6-digit code we emailed to its address.';
    harness.service.routes({
      '/login.php': ok({ code_required: true, challenge: 'ch-1', message }),
      // The first code sent is wrong, the next right.
      '/login-code.php': () =>
        harness.service.sent('/login-code.php').length === 1
          ? { status: 401, body: { ok: false, message: 'The code is not correct. 4 tries left.' } }
          : ok({ token: 'tok-2', user: ada }),
    });
    await openScreen(harness, 'Login', 'Welcome back');
    fillFields({ [identityLabel]: 'ada', Password: 'secret' });
    press('Sign in');
    expect(await screen.findByText('Check your email')).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(harness.session.isAuthenticated).toBe(false);

    fillFields({ '6-digit code': '12a34' });
    expect(screen.getByLabelText('6-digit code')).toHaveDisplayValue('1234');
    press('Confirm code');
    expect(await screen.findByText('Enter all six digits.')).toBeOnTheScreen();
    expect(harness.service.sent('/login-code.php')).toHaveLength(0);

    fillFields({ '6-digit code': '654321' });
    press('Confirm code');
    expect(await screen.findByText('The code is not correct. 4 tries left.')).toBeOnTheScreen();
    fillFields({ '6-digit code': '123456' });
    press('Confirm code');
    await expectRoute('Home');
    expect(stackRoutes()).toEqual(['Home']);
    expect(bodyOf(harness.service.sent('/login-code.php')[1]!)).toEqual({
      challenge: 'ch-1',
      code: '123456',
      device_name: 'ZUVI DATA Android',
    });
    expect(harness.session.isAuthenticated).toBe(true);
  });

  it('goes back from the code to the sign-in form', async () => {
    harness.service.routes({
      '/login.php': ok({ code_required: true, challenge: 'ch-1', message: 'Enter the code.' }),
    });
    await openScreen(harness, 'Login', 'Welcome back');
    fillFields({ [identityLabel]: 'ada', Password: 'secret' });
    press('Sign in');
    await screen.findByText('Check your email');
    press('Back to sign in');
    expect(await screen.findByText('Welcome back')).toBeOnTheScreen();
  });

  it('sends one request for two quick presses', async () => {
    let reply: (answer: Answer) => void = () => {};
    harness.service.routes({ '/login.php': () => new Promise<Answer>((resolve) => (reply = resolve)) });
    await openScreen(harness, 'Login', 'Welcome back');
    fillFields({ [identityLabel]: 'ada', Password: 'secret' });
    fireEvent.press(screen.getByTestId('sign-in'));
    fireEvent.press(screen.getByTestId('sign-in'));
    await waitFor(() => expect(loginCalls()).toHaveLength(1));
    expect(screen.queryByText('Sign in')).toBeNull(); // the button shows its ring
    fireEvent.press(screen.getByTestId('sign-in'));
    reply({ status: 401, body: { ok: false, message: 'Incorrect login details.' } });
    await screen.findByText('Incorrect login details.');
    expect(loginCalls()).toHaveLength(1);
    press('Sign in');
    await waitFor(() => expect(loginCalls()).toHaveLength(2));
  });

  it.each([
    [
      'a refusal',
      { status: 401, body: { ok: false, message: 'Incorrect login details.' } },
      'Incorrect login details.',
    ],
    [
      'an unreadable reply',
      { status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' },
      'The server returned an unexpected response.',
    ],
  ])('shows %s in the message bar and keeps the fields', async (_case, answer, message) => {
    harness.service.routes({ '/login.php': answer as Answer });
    await openScreen(harness, 'Login', 'Welcome back');
    fillFields({ [identityLabel]: 'ada', Password: 'wrong-password' });
    press('Sign in');
    await screen.findByText(message);
    expect(currentRoute()).toBe('Login');
    expect(screen.getByDisplayValue('ada')).toBeTruthy();
    expect(screen.getByDisplayValue('wrong-password')).toBeTruthy();
  });

  it('takes its message bar away when another screen comes to the front, not when it sends one there', async () => {
    harness.service.routes({
      '/login.php': { status: 401, body: { ok: false, message: 'Incorrect login details.' } },
    });
    await openScreen(harness, 'Welcome', 'Create an account');
    press('I already have an account');
    await screen.findByText('Welcome back');
    fillFields({ [identityLabel]: 'ada', Password: 'wrong-password' });
    press('Sign in');
    await screen.findByText('Incorrect login details.');
    // Drawn, then back to the welcome screen: the message stays with the login screen.
    act(() => goBack());
    await screen.findByText('Create an account');
    await waitFor(() => expect(screen.queryByText('Incorrect login details.')).toBeNull());
    // Shown and followed at once by a move: the message goes along to the next screen.
    act(() => {
      showMessage('Saved.');
      pushRoute('Login');
    });
    await screen.findByText('Welcome back');
    expect(screen.getByText('Saved.')).toBeOnTheScreen();
  });

  it('"Register" replaces the login screen, so back returns to the welcome screen', async () => {
    await openScreen(harness, 'Welcome', 'Create an account');
    press('I already have an account');
    await screen.findByText('Welcome back');
    press('Register');
    await screen.findByText('Create your account');
    expect(stackRoutes()).toEqual(['Welcome', 'Register']);
  });
});
