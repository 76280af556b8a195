// Made by scripts/web-fonts.js: which Inter face draws what a Poppins face of the browser build lacks.
export const poppinsStandIns: Record<string, string> = {
  Poppins_400Regular: 'Inter_400Regular',
  Poppins_500Medium: 'Inter_500Medium',
  Poppins_700Bold: 'Inter_700Bold',
  Poppins_800ExtraBold: 'Inter_800ExtraBold',
  Poppins_900Black: 'Inter_800ExtraBold',
};

/** The characters of the kept set that Poppins lacks and Inter draws. */
export const poppinsStandInRange =
  'U+108-109,U+11C-11D,U+124-127,U+132-135,U+138,U+14A-14B,U+15C-15D,U+166-167,U+17F,U+181,U+18A,U+198-199,U+1B3-1B4,U+253,U+257,U+300-304,U+307-308,U+30C,U+323,U+1E00-1E7F,U+1E86-1E9B,U+1E9D-1EBB,U+1EBE-1EF1,U+1EF4-1EF7,U+1EFA-1EFF,U+2000-200B,U+2010-2012,U+2015-2017,U+201B,U+201F,U+2023-2025,U+2027,U+202F,U+2031-2038,U+203B-2043,U+2045-2055,U+2057,U+205F,U+20A6,U+2190-2193';
