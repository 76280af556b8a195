import { showMessage } from './messageBar';

const notAvailableMessage = 'This shortcut is not available in this app version.';

/** What a shortcut does while the screen it leads to is not part of this version. */
export function showNotAvailable(): void {
  showMessage(notAvailableMessage);
}
