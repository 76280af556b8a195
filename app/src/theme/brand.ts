// The brand's fixed colours, defined once. Screens that want the brand value rather than the
// scheme's role (which follows light/dark) take it from here.

/** The brand green; also the seed of the generated colour scheme. */
export const BRAND_GREEN = '#079455';
export const DARK_GREEN = '#067647';
/** Pale green of badges and artwork backgrounds. */
export const PALE_GREEN = '#ECFDF3';
/** Light mint of secondary lines on the green banner. */
export const MINT = '#D1FADF';
/** The fixed grey of secondary lines on light pages. */
export const MUTED_GREY = '#667085';
export const AMBER = '#F79009';
/** Amber text and its pale background (pending, unverified). */
export const DARK_AMBER = '#B54708';
export const PALE_AMBER = '#FFFAEB';
export const RED = '#D92D20';
export const WHITE = '#FFFFFF';

// Keyed by the networks' names as the number detector gives them.
const brandColors: Record<string, string> = {
  MTN: '#FFCC00',
  AIRTEL: '#E60000',
  GLO: '#00A859',
  '9MOBILE': '#006B3C',
};

/** The network's brand colour; any other name gets the app's own green. */
export function networkBrandColor(network: string): string {
  return brandColors[network.toUpperCase()] ?? BRAND_GREEN;
}
