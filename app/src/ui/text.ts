import { appFont } from '../core/appTheme';

/** The fixed grey of secondary lines on the sign-in screens. */
export const mutedGrey = '#667085';
/** The brand green, where a screen asks for it rather than the theme's primary colour. */
export const brandGreen = '#079455';
/** Pale green of badges and artwork backgrounds. */
export const paleGreen = '#ECFDF3';

export const extraBold = appFont('Poppins', 800);
export const heaviest = appFont('Poppins', 900);
