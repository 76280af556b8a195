import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native-paper';

import { showBottomSheet } from '../bottomSheet';
import { showAlert, showLoadingDialog } from '../dialogs';
import { showMessage } from '../messageBar';
import { backHandlerMock } from './backHandlerMock';
import { renderThemed } from './themeHarness';

jest.mock('react-native/Libraries/Utilities/BackHandler', () => ({
  __esModule: true,
  default: jest.requireActual('./backHandlerMock').backHandlerMock,
}));

function pressBack() {
  act(() => {
    backHandlerMock.pressBack();
  });
}

describe('dialogs', () => {
  it.each([
    ['the confirming button', () => fireEvent.press(screen.getByText('Delete')), true],
    ['the cancelling button', () => fireEvent.press(screen.getByText('Keep')), false],
    ['the back action', pressBack, false],
  ])('an alert resolves by %s', async (_how, answer, expected) => {
    renderThemed(null);
    let result: Promise<boolean> | undefined;
    act(() => {
      result = showAlert({
        title: 'Delete card?',
        message: 'This cannot be undone.',
        confirmLabel: 'Delete',
        cancelLabel: 'Keep',
      });
    });
    expect(screen.getByText('This cannot be undone.')).toBeTruthy();
    answer();
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByText('Delete card?')).toBeNull();
  });

  it('keeps the loading dialog open on the back action until its caller closes it', () => {
    renderThemed(null);
    let close: () => void = () => {};
    act(() => {
      close = showLoadingDialog('Please wait. Do not submit again.', 'Processing airtime');
    });
    pressBack();
    expect(screen.getByText('Processing airtime')).toBeTruthy();
    expect(screen.getByText('Please wait. Do not submit again.')).toBeTruthy();
    act(() => close());
    act(() => close());
    expect(screen.queryByText('Processing airtime')).toBeNull();
  });
});

describe('bottom sheet', () => {
  it('resolves with the chosen value, or undefined when dismissed', async () => {
    renderThemed(null);
    let chosen: Promise<string | undefined> | undefined;
    act(() => {
      chosen = showBottomSheet<string>((close) => <Button onPress={() => close('dark')}>Dark</Button>);
    });
    fireEvent.press(screen.getByText('Dark'));
    await expect(chosen).resolves.toBe('dark');

    let dismissed: Promise<string | undefined> | undefined;
    act(() => {
      dismissed = showBottomSheet<string>(() => <Text>Pick one</Text>);
    });
    pressBack();
    await expect(dismissed).resolves.toBeUndefined();
    expect(screen.queryByText('Pick one')).toBeNull();
  });
});

describe('message bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a message for its duration, and a newer message replaces it', () => {
    renderThemed(null);
    act(() => showMessage('First'));
    act(() => showMessage('Second', { durationMs: 2000 }));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1900));
    expect(screen.getByText('Second')).toBeTruthy();
    for (let i = 0; i < 10; i++) act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText('Second')).toBeNull();
  });
});
