import { act, fireEvent, screen } from '@testing-library/react-native';
import { chooseTab, deferred, renderHome, StubService, USER } from './homeHarness';
import type { MemoryClipboard, MemoryShareSheet } from '../../testing/memory';
import { goBack } from '../../navigation/navigation';
import { encodeQueryComponent, invitationText, referralLink } from '../ReferralScreen';

jest.mock('../../platform/clipboard', () => {
  const { MemoryClipboard: Clipboard } = jest.requireActual('../../testing/memory');
  return { clipboard: new Clipboard() };
});
jest.mock('../../platform/share', () => {
  const { MemoryShareSheet } = jest.requireActual('../../testing/memory');
  return { shareSheet: new MemoryShareSheet() };
});
const clipboard: MemoryClipboard = jest.requireMock('../../platform/clipboard').clipboard;
const sheet: MemoryShareSheet = jest.requireMock('../../platform/share').shareSheet;

beforeEach(() => {
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN = 'https://zuvi.test';
  clipboard.copied.length = 0;
  clipboard.failing = false;
  sheet.calls.length = 0;
  sheet.textOutcome = 'shared';
  sheet.failing = false;
});

const LINK = 'https://zuvi.test/register.php?ref=ada+obi%26co';
const INVITATION = `Join me on ZUVI DATA for fast and secure bill payments. Use my referral code ada obi&co when registering: ${LINK}`;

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

async function openReferral(username = 'ada obi&co', extra: object = {}, service = new StubService()) {
  service.on('GET /me.php', { ok: true, user: { ...USER, username, ...extra } });
  await renderHome(service);
  chooseTab('Profile');
  fireEvent.press(await screen.findByText('Referral & rewards'));
  expect(await screen.findByText('Your referral code')).toBeOnTheScreen();
}

describe('ReferralScreen', () => {
  it('shows the code unchanged and copies the code, then the link, each with its own message', async () => {
    await openReferral();
    expect(screen.getByText('ada obi&co')).toBeOnTheScreen();
    expect(screen.getByText('₦1,500.00')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Copy code'));
    expect(await screen.findByText('Referral code copied.')).toBeOnTheScreen();
    expect(clipboard.copied).toEqual(['ada obi&co']);

    fireEvent.press(screen.getByText('Copy referral link'));
    expect(await screen.findByText('Referral link copied.')).toBeOnTheScreen();
    expect(clipboard.copied).toEqual(['ada obi&co', LINK]);
  });

  it.each<[string, object, string, string]>([
    [
      'the cap the service sets',
      { referral_reward_cap: '1000.00' },
      'Receive 10% of each referred user’s first successful wallet deposit, up to ₦1,000, once they make their first purchase.',
      'Up to ₦1,000, credited once and protected against duplicate payment.',
    ],
    [
      'no cap when the service names none',
      {},
      'Receive 10% of each referred user’s first successful wallet deposit.',
      'The reward is credited once and protected against duplicate payment.',
    ],
  ])('explains the reward with %s', async (_case, extra, banner, line) => {
    await openReferral('ada_01', extra);
    expect(screen.getByText(banner)).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getByText('Your friend funds the wallet and buys')).toBeOnTheScreen();
  });

  it('says nothing was copied when the clipboard refuses', async () => {
    clipboard.failing = true;
    await openReferral();
    fireEvent.press(screen.getByText('Copy code'));
    await act(async () => {});
    expect(screen.queryByText('Referral code copied.')).toBeNull();
  });

  it('shares the invitation with its subject', async () => {
    await openReferral();
    fireEvent.press(screen.getByText('Invite friends'));
    await act(async () => {});
    expect(invitationText('ada obi&co', LINK)).toBe(INVITATION);
    expect(sheet.calls).toEqual([{ kind: 'text', text: INVITATION, options: { subject: 'Join ZUVI DATA' } }]);
    expect(clipboard.copied).toEqual([]);
    expect(screen.queryByText('Invitation copied. Paste it to share.')).toBeNull();
  });

  it.each([
    ['where there is no share sheet', (s: MemoryShareSheet) => (s.textOutcome = 'copied'), []],
    ['when the share sheet fails', (s: MemoryShareSheet) => (s.failing = true), [INVITATION]],
  ])('says the invitation was copied %s', async (_case, arrange, copiedHere) => {
    arrange(sheet);
    await openReferral();
    fireEvent.press(screen.getByText('Invite friends'));
    expect(await screen.findByText('Invitation copied. Paste it to share.')).toBeOnTheScreen();
    expect(sheet.calls).toHaveLength(1);
    expect(clipboard.copied).toEqual(copiedHere);
  });

  it('still copies when the screen is left at once, and shows no message', async () => {
    const pending = deferred<void>();
    jest.spyOn(clipboard, 'setText').mockImplementationOnce((text: string) => {
      clipboard.copied.push(text);
      return pending.promise;
    });
    await openReferral('ada_01');
    fireEvent.press(screen.getByText('Copy code'));
    act(() => goBack());
    await act(async () => pending.resolve());
    expect(clipboard.copied).toEqual(['ada_01']);
    expect(screen.queryByText('Referral code copied.')).toBeNull();
    expect(await screen.findByText('Referral & rewards')).toBeOnTheScreen();
  });

  it('opens from the dashboard tile', async () => {
    await renderHome();
    fireEvent.press(screen.getByText('Referral'));
    expect(await screen.findByText('Invite friends. Earn rewards.')).toBeOnTheScreen();
  });

  it('lists the friends who joined with their dates and rewards, from the service', async () => {
    const service = new StubService().on('GET /referrals.php', {
      ok: true,
      referrals: [
        {
          name: 'Chinedu O.',
          joined_at: '2025-06-03T10:00:00.000Z',
          status: 'waiting',
          reward: null,
          rewarded_at: null,
        },
        {
          name: 'Ada O.',
          joined_at: '2025-06-01T09:00:00.000Z',
          status: 'rewarded',
          reward: '300.00',
          rewarded_at: '2025-06-02T09:00:00.000Z',
        },
        {
          name: 'Bola A.',
          joined_at: '2025-05-30T09:00:00.000Z',
          status: 'not_eligible',
          reward: null,
          rewarded_at: null,
        },
      ],
      count: 3,
      total_rewards: '300.00',
    });
    await openReferral('ada_01', {}, service);
    expect(await screen.findByText('Ada O.')).toBeOnTheScreen();
    expect(screen.getByTestId('referral-count')).toHaveTextContent('3');
    expect(screen.getByTestId('referral-rewards')).toHaveTextContent('₦300.00');
    expect(screen.getByLabelText('Ada O., joined 01/06/2025, reward ₦300.00')).toBeOnTheScreen();
    expect(
      screen.getByLabelText(
        'Chinedu O., joined 03/06/2025, reward waiting for their first deposit and purchase',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('+₦300.00')).toBeOnTheScreen();
    expect(screen.getByText('Waiting')).toBeOnTheScreen();
    expect(screen.getByText('Not eligible')).toBeOnTheScreen();
    expect(service.sent('GET /referrals.php')).toHaveLength(1);
  });

  it('says when no friend has joined, and offers to try again after a failed load', async () => {
    const service = new StubService().on('GET /referrals.php', {
      status: 503,
      body: { ok: false, message: 'The service is busy. Try again shortly.' },
    });
    await openReferral('ada_01', {}, service);
    expect(await screen.findByText('The service is busy. Try again shortly.')).toBeOnTheScreen();
    service.on('GET /referrals.php', { ok: true, referrals: [], count: 0, total_rewards: '0.00' });
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('No friends have joined with your code yet.')).toBeOnTheScreen();
    expect(screen.getByTestId('referral-rewards')).toHaveTextContent('₦0.00');
  });
});
