/** @jest-environment ./jest/nodeEnvironment.js */
import { screen } from '@testing-library/react-native';

import { ok, type Answer } from '../../core/__tests__/support/localService';
import {
  bodyOf,
  expectRoute,
  fillFields,
  harnessForEachTest,
  openScreen,
  press,
  settle,
  stackRoutes,
} from './appHarness';

const sameForAll = 'For security, this message is the same whether or not the email is registered.';

const harness = harnessForEachTest({
  '/password-reset-request.php': ok({ message: 'If the address is registered, a link is on its way.' }),
});

const resetCalls = () => harness.service.sent('/password-reset-request.php');

async function openFromLogin(): Promise<void> {
  await openScreen(harness, 'Login', 'Welcome back');
  press('Forgot password?');
  await screen.findByText('Forgot your password?');
}

it.each(['ada@localhost', 'ada example@mail.ng', '@mail.ng', 'ada@@mail.ng'])(
  'refuses "%s" without asking the service',
  async (email) => {
    await openFromLogin();
    fillFields({ 'Email address': email });
    press('Send reset link');
    // The schema is checked asynchronously.
    await settle();
    expect(screen.getByText('Enter a valid email address')).toBeTruthy();
    expect(resetCalls()).toHaveLength(0);
  },
);

it('replaces the form with the confirmation card for good, and goes back to sign-in', async () => {
  await openFromLogin();
  fillFields({ 'Email address': '  ada@mail.ng ' });
  press('Send reset link');
  await screen.findByText('If the address is registered, a link is on its way.');
  expect(screen.getByText(sameForAll)).toBeTruthy();
  expect(screen.queryByLabelText('Email address')).toBeNull();
  expect(bodyOf(resetCalls()[0]!)).toEqual({ email: 'ada@mail.ng' });

  press('Back to sign in');
  await expectRoute('Login');
  expect(stackRoutes()).toEqual(['Login']);
});

it.each([
  [
    'a refusal',
    { status: 429, body: { ok: false, message: 'Too many reset requests. Try again later.' } },
    'Too many reset requests. Try again later.',
  ],
  ['a lost connection', 'drop', 'Cannot connect to ZUVI DATA. Check your internet and try again.'],
])('shows %s under the field and keeps the form', async (_case, answer, message) => {
  if (answer === 'drop') await harness.service.close();
  else harness.service.routes({ '/password-reset-request.php': answer as Answer });
  await openFromLogin();
  fillFields({ 'Email address': 'ada@mail.ng' });
  press('Send reset link');
  await screen.findByText(message);
  expect(screen.getByLabelText('Email address')).toBeTruthy();
  expect(screen.queryByText(sameForAll)).toBeNull();
});
