import { screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AppTheme } from '../../theme/appTheme';
import { renderThemed } from '../../ui/__tests__/themeHarness';
import { AppTextField, useFormKey, useTextController } from '../AppTextField';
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
  const form = useFormKey();
  const controller = useTextController('secret value');
  return (
    <AppTextField
      form={form}
      controller={controller}
      label="Field"
      icon="lock"
      obscure={obscure}
      keyboardType={keyboard}
    />
  );
}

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
