import { Linking } from 'react-native';

/**
 * Hands an address (web page, e-mail, chat link) to the platform's external opener. Resolves
 * false when no app could open it; never fails.
 */
export async function openExternalUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
