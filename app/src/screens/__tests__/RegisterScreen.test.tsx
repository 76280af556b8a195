/** @jest-environment ./jest/nodeEnvironment.js */
import { screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { serviceOrigin } from '../../config';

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

const valid = {
  'Full name': 'Ada Obi',
  Username: 'ada_obi',
  'Phone number': '08030000001',
  'Email address': 'ada@example.ng',
  'Referrer username (optional)': '',
  'Create password': 'long-enough',
  'Confirm password': 'long-enough',
};

const harness = harnessForEachTest({
  '/register.php': ok({ token: 'tok-1', user: ada }),
  '/welcome-slides.php': ok({ slides: [] }),
});
beforeEach(() => openScreen(harness, 'Register', 'Create your account'));

const registerCalls = () => harness.service.sent('/register.php');
/** Which of the service's field errors show on their own (under a field, not in the message bar's text). */
const fieldErrors = () =>
  ['That username is taken.', 'The referrer was not found.'].filter((text) => screen.queryByText(text));

async function submit(changes: Partial<typeof valid>): Promise<void> {
  fillFields({ ...valid, ...changes });
  press('Create account');
  // The schema is checked asynchronously.
  await settle();
}

describe('registration validation', () => {
  it.each([
    [{ 'Full name': '  ' }, 'This field is required'],
    [{ Username: 'ad' }, 'Use 3–50 letters, numbers or underscores'],
    [{ Username: 'ada obi' }, 'Use 3–50 letters, numbers or underscores'],
    [{ Username: 'ada-obi' }, 'Use 3–50 letters, numbers or underscores'],
    [{ 'Phone number': '' }, 'This field is required'],
    [{ 'Email address': ' ' }, 'This field is required'],
    [{ 'Referrer username (optional)': 'bola ade' }, 'Enter the referrer’s username without spaces'],
    [{ 'Create password': 'seven77', 'Confirm password': 'seven77' }, 'Use at least 8 characters'],
    [{ 'Confirm password': 'long-enough ' }, 'Passwords do not match'],
  ])('%j is refused with "%s"', async (changes, message) => {
    await submit(changes);
    expect(screen.getByText(message)).toBeTruthy();
    expect(registerCalls()).toHaveLength(0);
  });

  it.each([
    { Username: 'a'.repeat(50) },
    { 'Referrer username (optional)': '@bola_ade' },
    { 'Email address': 'ada@localhost' },
  ])('%j passes', async (changes) => {
    await submit(changes);
    await expectRoute('Home');
    expect(registerCalls()).toHaveLength(1);
  });
});

describe('registering', () => {
  it('sends the trimmed details and the password as typed, then replaces the stack with home', async () => {
    await submit({
      'Full name': ' Ada Obi ',
      Username: ' ada_obi ',
      'Phone number': ' 08030000001 ',
      'Email address': ' ada@example.ng ',
      'Referrer username (optional)': ' @bola ',
      'Create password': ' spaced pass ',
      'Confirm password': ' spaced pass ',
    });
    await expectRoute('Home');
    expect(stackRoutes()).toEqual(['Home']);
    expect(bodyOf(registerCalls()[0]!)).toEqual({
      full_name: 'Ada Obi',
      username: 'ada_obi',
      phone: '08030000001',
      email: 'ada@example.ng',
      password: ' spaced pass ',
      referral_code: 'bola',
      device_name: 'ZUVI DATA Android',
    });
  });

  it('shows a refusal with its field errors, one per line, in the order sent', async () => {
    harness.service.routes({
      '/register.php': {
        status: 422,
        body: {
          ok: false,
          message: 'Please correct the highlighted fields.',
          errors: { username: 'That username is taken.', referral_code: 'The referrer was not found.' },
        },
      } as Answer,
    });
    await submit({});
    await screen.findByText(
      'Please correct the highlighted fields.\nThat username is taken.\nThe referrer was not found.',
    );
    expect(currentRoute()).toBe('Register');
    // Each also under its own field, until that field is edited.
    expect(fieldErrors()).toEqual(['That username is taken.', 'The referrer was not found.']);
    fillFields({ Username: 'ada_obi2' });
    await settle();
    expect(fieldErrors()).toEqual(['The referrer was not found.']);
  });

  it('"Sign in" replaces the registration screen with the login screen', async () => {
    press('Sign in');
    await screen.findByText('Welcome back');
    expect(stackRoutes()).toEqual(['Login']);
  });

  it('opens the terms and the privacy policy the service serves, in the browser', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    expect(screen.getByRole('link', { name: 'Terms of Service' })).toBeOnTheScreen();
    press('Terms of Service');
    press('Privacy Policy');
    await settle();
    expect(open.mock.calls).toEqual([[`${serviceOrigin()}/terms`], [`${serviceOrigin()}/privacy`]]);
    expect(currentRoute()).toBe('Register');
  });
});
