import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as Font from 'expo-font';
import React from 'react';
import { useForm } from 'react-hook-form';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { z } from '../../ui/zod';

import { AppTheme } from '../../theme/appTheme';
import { renderThemed } from '../../ui/__tests__/themeHarness';
import { useSchemaForm } from '../../ui/useFormSubmit';
import { AppTextField } from '../AppTextField';
import { BrandedProgressIndicator } from '../BrandedProgressIndicator';
import { ZuviLogo, zuviLogoLabel, type ZuviLogoStyle } from '../ZuviLogo';

function shownAsset(): string {
  const image = screen.getByLabelText(zuviLogoLabel);
  return (image.props.source as { testUri: string }).testUri;
}

describe('ZuviLogo', () => {
  it.each<[ZuviLogoStyle, string, string]>([
    ['horizontal', 'zuvi_data_logo_light.png', 'zuvi_data_logo_dark.png'],
    ['stacked', 'zuvi_data_logo_stacked_light.png', 'zuvi_data_logo_stacked_dark.png'],
    ['icon', 'zuvi_data_logo_icon.png', 'zuvi_data_logo_icon.png'],
  ])('%s swaps to its artwork for the theme at once', (style, light, dark) => {
    const { rerenderThemed } = renderThemed(<ZuviLogo style={style} width={190} />, AppTheme.light);
    expect(shownAsset()).toMatch(new RegExp(`/${light}$`));
    rerenderThemed(<ZuviLogo style={style} width={190} />, AppTheme.dark);
    expect(shownAsset()).toMatch(new RegExp(`/${dark}$`));
  });

  it('draws at the given width with the height of the artwork', () => {
    renderThemed(<ZuviLogo style="horizontal" width={190} />);
    expect(StyleSheet.flatten(screen.getByLabelText(zuviLogoLabel).props.style)).toMatchObject({
      width: 190,
      height: 47.5,
    });
  });
});

it('BrandedProgressIndicator of size 58 shows its mark at width 31.32', () => {
  renderThemed(<BrandedProgressIndicator size={58} />);
  const { width } = StyleSheet.flatten(screen.getByLabelText(zuviLogoLabel).props.style);
  expect(width).toBeCloseTo(31.32, 5);
});

function Field({ obscure, keyboard }: { obscure?: boolean; keyboard?: 'phone-pad' }) {
  const form = useForm({ defaultValues: { field: 'secret value' } });
  return (
    <AppTextField
      control={form.control}
      name="field"
      label="Field"
      icon="lock"
      obscure={obscure}
      keyboardType={keyboard}
    />
  );
}

// An icon loads its font when first drawn and redraws once it is in; loaded first, the fields'
// icons are drawn once, inside the tests' own render.
beforeAll(() => Font.loadAsync(MaterialCommunityIcons.font));

describe('AppTextField', () => {
  it.each([
    ['an ordinary field', {}, { secureTextEntry: false, keyboardType: 'default' }],
    ['an obscured field', { obscure: true }, { secureTextEntry: true }],
    ['a phone field', { keyboard: 'phone-pad' as const }, { keyboardType: 'phone-pad' }],
  ])('%s', (_name, props, expected) => {
    renderThemed(<Field {...props} />);
    expect(screen.getByDisplayValue('secret value').props).toMatchObject(expected);
  });
});

// Two fields with one label: each is keyed by its name, so each keeps its own value and error.
const pair = z.object({
  first: z.string().min(2, 'First is too short'),
  second: z.string().min(3, 'Second is too short'),
});

function Pair({ onValid }: { onValid: (values: z.output<typeof pair>) => void }) {
  const form = useSchemaForm(pair, { first: '', second: '' });
  return (
    <>
      <AppTextField control={form.control} name="first" label="Code" icon="lock" testID="first" />
      <AppTextField control={form.control} name="second" label="Code" icon="lock" testID="second" />
      <Button onPress={() => void form.handleSubmit(onValid)()}>Send</Button>
    </>
  );
}

describe('AppTextField in a schema form', () => {
  it('keys fields by name, checks nothing while typing, and shows each error until the next send', async () => {
    const onValid = jest.fn();
    renderThemed(<Pair onValid={onValid} />);
    fireEvent.changeText(screen.getByTestId('first'), 'ab');
    fireEvent.changeText(screen.getByTestId('second'), 'x');
    expect(screen.queryByText('Second is too short')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByText('Send'));
    expect(await screen.findByText('Second is too short')).toBeOnTheScreen();
    expect(screen.queryByText('First is too short')).not.toBeOnTheScreen();
    expect(screen.getByTestId('first')).toHaveDisplayValue('ab');
    fireEvent.changeText(screen.getByTestId('second'), 'xyz');
    expect(screen.getByText('Second is too short')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Send'));
    await waitFor(() => expect(onValid).toHaveBeenCalledTimes(1));
    expect(onValid.mock.calls[0][0]).toEqual({ first: 'ab', second: 'xyz' });
    expect(screen.queryByText('Second is too short')).not.toBeOnTheScreen();
  });
});
