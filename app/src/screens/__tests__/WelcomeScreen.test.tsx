/** @jest-environment ./jest/nodeEnvironment.js */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ok } from '../../core/__tests__/support/localService';
import { press, renderApp, settle, startHarness, type AppHarness } from './appHarness';

let harness: AppHarness;
afterEach(async () => {
  jest.useRealTimers();
  await harness.service.close();
});

const slide = (id: number, title: string, iconKey?: string, imageUrl?: string) => ({
  id,
  title,
  message: `About ${title}`,
  icon_key: iconKey,
  image_url: imageUrl,
});

async function openWelcome(slides: unknown[] | 'fail'): Promise<void> {
  harness = await startHarness();
  harness.service.routes({
    '/welcome-slides.php':
      slides === 'fail' ? { status: 500, body: { ok: false, message: 'Down' } } : ok({ slides }),
  });
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  renderApp(harness, 'Welcome');
  await settle();
  await act(async () => {
    // No layout pass runs here: tell the pager its size as the platform would.
    screen
      .getByTestId('welcome-pager')
      .props.onLayout({ nativeEvent: { layout: { width: 400, height: 500 } } });
  });
}

const selectedDot = () =>
  screen
    .getAllByRole('tab')
    .findIndex((dot) => dot.props.accessibilityState?.selected ?? dot.props['aria-selected']);

describe('welcome slides', () => {
  it.each([
    ['fails', 'fail' as const],
    ['sends none', []],
  ])('keeps the built-in slides when the service %s', async (_case, slides) => {
    await openWelcome(slides);
    expect(screen.getByText('Built with security in mind.')).toBeTruthy();
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    expect(screen.queryByText('Down')).toBeNull();
  });

  it('shows a single service slide alone, without dots', async () => {
    await openWelcome([slide(9, 'Only one')]);
    expect(screen.getByText('Only one')).toBeTruthy();
    expect(screen.queryByText('Fast everyday payments.')).toBeNull();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
  });

  it('turns a page every 5 s and comes back to the first after the last', async () => {
    await openWelcome([slide(1, 'One'), slide(2, 'Two'), slide(3, 'Three')]);
    const seen = [selectedDot()];
    for (let tick = 0; tick < 3; tick++) {
      // Each tick, plus the 450 ms page animation after the first.
      await act(async () => {
        jest.advanceTimersByTime(tick === 0 ? 5500 : 5000);
      });
      seen.push(selectedDot());
    }
    expect(seen).toEqual([0, 1, 2, 0]);
  });

  it('shows a slide picture over a pale box with the indicator while it loads, and the artwork when it fails', async () => {
    await openWelcome([slide(1, 'Pictured', 'wallet', ' https://cdn.example/slide.png ')]);
    const picture = screen.getByTestId('slide-picture');
    expect(picture.props.source).toEqual({ uri: 'https://cdn.example/slide.png' });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => picture.props.onLoad());
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await act(async () => picture.props.onError());
    expect(screen.queryByTestId('slide-picture')).toBeNull();
    expect(screen.getByTestId('slide-artwork-account-balance-wallet')).toBeTruthy();
  });

  it.each([
    ['wallet', 'account-balance-wallet'],
    ['wifi', 'wifi'],
    ['bolt', 'bolt'],
    ['shield', 'verified-user'],
    ['phone', 'smartphone'],
    ['rocket', 'smartphone'],
  ])('draws the "%s" slide with the %s artwork', async (iconKey, icon) => {
    await openWelcome([slide(1, 'Artwork', iconKey, '  ')]);
    expect(screen.getByTestId(`slide-artwork-${icon}`)).toBeTruthy();
  });
});

it('choosing Dark in the appearance menu switches at once and moves the check mark', async () => {
  await openWelcome([]);
  fireEvent.press(screen.getByLabelText('Change app appearance'));
  await settle();
  press('Dark');
  expect(harness.appMode.preference).toBe('dark');
  await settle();
  expect(harness.store.values.get('zuvi_data_app_mode')).toBe('dark');
  fireEvent.press(screen.getByLabelText('Change app appearance'));
  await settle();
  // The check mark is decoration, hidden from screen readers (the item's selection is what they read).
  const checks = screen.getAllByTestId('appearance-check', { includeHiddenElements: true });
  expect(checks).toHaveLength(1);
});
