import { Share } from 'react-native';

import { shareSheet } from '../share.native';

jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));

describe('sharing a text on the device', () => {
  it('opens the system sheet with the text as message and the subject as title', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await expect(shareSheet.shareText('Join me', { subject: 'Join ZUVI DATA' })).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith(
      { message: 'Join me', title: 'Join ZUVI DATA' },
      { subject: 'Join ZUVI DATA', dialogTitle: 'Join ZUVI DATA' },
    );
  });
});
