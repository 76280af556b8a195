import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { chooseTab, renderHome } from './homeHarness';
import { supportContact } from '../../config';
import { chatLink, emailLink } from '../SupportScreen';

const chatText = (link: string) => new URL(link).searchParams.get('text');

describe('support links', () => {
  it('names the customer in the chat message, percent-encoded', () => {
    const link = chatLink('ada_01');
    expect(link).toBe(
      `https://wa.me/${supportContact.whatsApp}?text=Hello%20ZUVI%20DATA%20Support.%20My%20username%20is%20ada_01.%20I%20need%20assistance.`,
    );
    expect(chatText(chatLink(''))).toBe('Hello ZUVI DATA Support. My username is . I need assistance.');
  });

  it('writes the e-mail subject query-encoded', () => {
    expect(emailLink()).toBe(`mailto:${supportContact.email}?subject=ZUVI+DATA+Support+Request`);
  });
});

describe('support tab', () => {
  async function openSupport() {
    await renderHome();
    chooseTab('Support');
    expect(await screen.findByText('Support Centre')).toBeVisible();
  }

  it('opens the chat of the signed-in customer and the e-mail', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openSupport();
    fireEvent.press(screen.getByText('Chat on WhatsApp'));
    fireEvent.press(screen.getByText(`Email ${supportContact.email}`));
    await act(async () => {});
    expect(openURL.mock.calls.map(([url]) => url)).toEqual([chatLink('ada_01'), emailLink()]);
    expect(screen.queryByText('Unable to open this contact option.')).toBeNull();
  });

  it('says so when no app can open a contact option', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No activity found'));
    await openSupport();
    fireEvent.press(screen.getByText('Chat on WhatsApp'));
    expect(await screen.findByText('Unable to open this contact option.')).toBeTruthy();
  });

  it('expands each question on its own', async () => {
    await openSupport();
    const answer = /^No\. ZUVI DATA support will never ask/;
    expect(screen.queryByText(answer)).toBeNull();
    fireEvent.press(screen.getByText('Can support ask for my PIN?'));
    expect(screen.getByText(answer)).toBeTruthy();
    expect(screen.queryByText(/^A verified Paystack payment/)).toBeNull();
    fireEvent.press(screen.getByText('When will my wallet update?'));
    fireEvent.press(screen.getByText('Can support ask for my PIN?'));
    expect(screen.queryByText(answer)).toBeNull();
    expect(screen.getByText(/^A verified Paystack payment/)).toBeTruthy();
  });
});
