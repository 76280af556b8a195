import React from 'react';
import { Image, type ImageSourcePropType } from 'react-native';
import { useTheme } from 'react-native-paper';

/** Which artwork the logo shows. */
export const ZuviLogoStyle = {
  /** The word mark beside the mark. */
  horizontal: 'horizontal',
  /** The mark above the word mark. */
  stacked: 'stacked',
  /** The mark alone. */
  icon: 'icon',
} as const;
export type ZuviLogoStyle = (typeof ZuviLogoStyle)[keyof typeof ZuviLogoStyle];

interface Artwork {
  light: ImageSourcePropType;
  dark: ImageSourcePropType;
  /** Width over height of the picture (its SVG source's view box). */
  aspect: number;
}

const iconArtwork = require('../../assets/images/zuvi_data_logo_icon.png');

const _artwork: Record<ZuviLogoStyle, Artwork> = {
  horizontal: {
    light: require('../../assets/images/zuvi_data_logo_light.png'),
    dark: require('../../assets/images/zuvi_data_logo_dark.png'),
    aspect: 400 / 100,
  },
  stacked: {
    light: require('../../assets/images/zuvi_data_logo_stacked_light.png'),
    dark: require('../../assets/images/zuvi_data_logo_stacked_dark.png'),
    aspect: 300 / 212,
  },
  icon: { light: iconArtwork, dark: iconArtwork, aspect: 1 },
};

export const zuviLogoLabel = 'ZUVI DATA — Secure. Fast. Reliable.';

export interface ZuviLogoProps {
  /** Drawn width in logical pixels; the height follows the artwork's aspect ratio. */
  width: number;
  style: ZuviLogoStyle;
  /** Called once the picture has loaded. */
  onLoad?: () => void;
}

/** The brand logo, in the artwork matching the current theme's brightness. */
export function ZuviLogo({ width, style, onLoad }: ZuviLogoProps): React.JSX.Element {
  const theme = useTheme();
  const artwork = _artwork[style];
  return (
    <Image
      source={theme.dark ? artwork.dark : artwork.light}
      resizeMode="contain"
      onLoad={onLoad}
      accessibilityLabel={zuviLogoLabel}
      accessibilityRole="image"
      style={{ width, height: width / artwork.aspect }}
    />
  );
}
