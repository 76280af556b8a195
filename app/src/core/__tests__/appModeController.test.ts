import { MemorySecureStore } from '../../testing/memory';
import {
  AppModeController,
  AppModePreference,
  type AppModePreference as Preference,
} from '../appModeController';

const KEY = 'zuvi_data_app_mode';

function controllerWith(initial: Record<string, string> = {}, preference?: Preference) {
  const store = new MemorySecureStore(initial);
  const controller = new AppModeController(store, preference);
  const notified = jest.fn();
  controller.addListener(notified);
  return { store, controller, notified };
}

describe('AppModeController.restore', () => {
  it.each<[string, Record<string, string>, Preference]>([
    ['nothing stored', {}, 'system'],
    ['"light"', { [KEY]: 'light' }, 'light'],
    ['"dark"', { [KEY]: 'dark' }, 'dark'],
    ['"system"', { [KEY]: 'system' }, 'system'],
    ['"Dark" (no member has that name)', { [KEY]: 'Dark' }, 'system'],
    ['an empty text', { [KEY]: '' }, 'system'],
  ])('with %s gives %s', async (_case, initial, expected) => {
    const { controller } = controllerWith(initial);
    await controller.restore();
    expect(controller.preference).toBe(expected);
    expect(controller.themeMode).toBe(expected);
  });

  it('falls back to system when the store cannot be read', async () => {
    const { store, controller, notified } = controllerWith({ [KEY]: 'dark' }, AppModePreference.light);
    store.failNext('read');
    await expect(controller.restore()).resolves.toBeUndefined();
    expect(controller.preference).toBe('system');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('notifies only when the restored preference differs', async () => {
    const same = controllerWith({ [KEY]: 'system' });
    await same.controller.restore();
    expect(same.notified).not.toHaveBeenCalled();

    const changed = controllerWith({ [KEY]: 'dark' });
    await changed.controller.restore();
    expect(changed.notified).toHaveBeenCalledTimes(1);
  });
});

describe('AppModeController.setPreference', () => {
  it('notifies before the write completes, then saves the member name', async () => {
    const { store, controller, notified } = controllerWith();
    let storedWhenNotified: string | undefined = 'unset';
    notified.mockImplementation(() => (storedWhenNotified = store.values.get(KEY)));

    await controller.setPreference(AppModePreference.dark);
    expect(storedWhenNotified).toBeUndefined();
    expect(store.values.get(KEY)).toBe('dark');
    expect(controller.preference).toBe('dark');

    const reopened = new AppModeController(store);
    await reopened.restore();
    expect(reopened.preference).toBe('dark');
  });

  it('choosing the current preference writes nothing and notifies nobody', async () => {
    const { store, controller, notified } = controllerWith({}, AppModePreference.light);
    await controller.setPreference(AppModePreference.light);
    expect(notified).not.toHaveBeenCalled();
    expect(store.callsOf('write')).toEqual([]);
  });

  it('keeps an unsaved choice for the running app when the write fails', async () => {
    const { store, controller, notified } = controllerWith();
    store.failNext('write');
    await expect(controller.setPreference(AppModePreference.light)).resolves.toBeUndefined();
    expect(controller.preference).toBe('light');
    expect(notified).toHaveBeenCalledTimes(1);
    expect(store.values.has(KEY)).toBe(false);
  });

  it('stops notifying a listener that unsubscribed', async () => {
    const { controller } = controllerWith();
    const listener = jest.fn();
    const unsubscribe = controller.subscribe(listener);
    await controller.setPreference(AppModePreference.dark);
    unsubscribe();
    await controller.setPreference(AppModePreference.light);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
