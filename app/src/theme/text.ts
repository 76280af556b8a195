import { appFont } from './appTheme';

export const extraBold = appFont('Poppins', 800);
export const heaviest = appFont('Poppins', 900);
