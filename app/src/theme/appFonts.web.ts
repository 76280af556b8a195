import type * as phone from './appFonts';

/**
 * The browser's faces, by the name `appFont` gives them: WOFF2 files cut down to the characters the
 * app shows (scripts/web-fonts.js), declared with @font-face by fontLoading.web.ts.
 */
export const appFontAssets: Record<keyof typeof phone.appFontAssets, number> = {
  Poppins_400Regular: require('../../assets/fonts/Poppins_400Regular.woff2'),
  Poppins_500Medium: require('../../assets/fonts/Poppins_500Medium.woff2'),
  Poppins_700Bold: require('../../assets/fonts/Poppins_700Bold.woff2'),
  Poppins_800ExtraBold: require('../../assets/fonts/Poppins_800ExtraBold.woff2'),
  Poppins_900Black: require('../../assets/fonts/Poppins_900Black.woff2'),
  Inter_400Regular: require('../../assets/fonts/Inter_400Regular.woff2'),
  Inter_500Medium: require('../../assets/fonts/Inter_500Medium.woff2'),
  Inter_700Bold: require('../../assets/fonts/Inter_700Bold.woff2'),
  Inter_800ExtraBold: require('../../assets/fonts/Inter_800ExtraBold.woff2'),
};
