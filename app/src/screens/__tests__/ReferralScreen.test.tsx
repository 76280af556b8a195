import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import { goBack } from '../../ui/navigation';
import { encodeQueryComponent, invitationText, referralLink } from '../ReferralScreen';
import { chooseTab, deferred, renderHome, StubService, USER } from './homeHarness';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const setString = Clipboard.setStringAsync as jest.Mock;
let clipboard: string | null;

beforeEach(() => {
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN = 'https://zuvi.test';
  clipboard = null;
  setString.mockImplementation(async (text: string) => {
    clipboard = text;
    return true;
  });
});

describe('referral link', () => {
  it.each([
    ['ada_01', 'ada_01'],
    ['ada obi&co', 'ada+obi%26co'],
    ["o'neil (2)*!", 'o%27neil+%282%29%2A%21'],
    ['é/?#=', '%C3%A9%2F%3F%23%3D'],
  ])('encodes %j in the query as %s', (username, encoded) => {
    expect(encodeQueryComponent(username)).toBe(encoded);
    expect(referralLink('https://zuvi.test', username)).toBe(`https://zuvi.test/register.php?ref=${encoded}`);
  });
});

async function openReferral(username = 'ada obi&co') {
  const service = new StubService().on('GET /me.php', { ok: true, user: { ...USER, username } });
  await renderHome(service);
  chooseTab('Profile');
  fireEvent.press(await screen.findByText('Referral & rewards'));
  expect(await screen.findByText('Your referral code')).toBeOnTheScreen();
}

describe('ReferralScreen', () => {
  it('shows the code unchanged and copies the code, then the link, each with its own message', async () => {
    await openReferral();
    expect(screen.getByText('ada obi&co')).toBeOnTheScreen();
    expect(screen.getByText('₦1500.00')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Copy code'));
    expect(await screen.findByText('Referral code copied.')).toBeOnTheScreen();
    expect(clipboard).toBe('ada obi&co');

    fireEvent.press(screen.getByText('Copy referral link'));
    expect(await screen.findByText('Referral link copied.')).toBeOnTheScreen();
    expect(clipboard).toBe('https://zuvi.test/register.php?ref=ada+obi%26co');
  });

  it('shares the invitation with its subject', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await openReferral();
    fireEvent.press(screen.getByText('Invite friends'));
    await act(async () => {});
    const link = 'https://zuvi.test/register.php?ref=ada+obi%26co';
    expect(invitationText('ada obi&co', link)).toBe(
      `Join me on ZUVI DATA for fast and secure bill payments. Use my referral code ada obi&co when registering: ${link}`,
    );
    expect(share).toHaveBeenCalledWith(
      { message: invitationText('ada obi&co', link), title: 'Join ZUVI DATA' },
      expect.objectContaining({ subject: 'Join ZUVI DATA' }),
    );
  });

  it('still copies when the screen is left at once, and shows no message', async () => {
    const pending = deferred<boolean>();
    setString.mockImplementation((text: string) => {
      clipboard = text;
      return pending.promise;
    });
    await openReferral('ada_01');
    fireEvent.press(screen.getByText('Copy code'));
    act(() => goBack());
    await act(async () => pending.resolve(true));
    expect(clipboard).toBe('ada_01');
    expect(screen.queryByText('Referral code copied.')).toBeNull();
    expect(await screen.findByText('Referral & rewards')).toBeOnTheScreen();
  });

  it('opens from the dashboard tile', async () => {
    await renderHome();
    fireEvent.press(screen.getByText('Referral'));
    expect(await screen.findByText('Invite friends. Earn rewards.')).toBeOnTheScreen();
  });
});
