/** The community views' colours (0xAARRGGBB), named by role. */
export const CC = {
  darkBox: 0xff222f48,
  faintFill: 0x0fffffff,
  faintBorder: 0x1affffff,
  faintText: 0x94f5f8fc,
  mutedText: 0x8cf5f8fc,
  light: 0xf0f5f8fc,
  accent: 0xff5ec8ff,
  violet: 0xffc084fc,
  pink: 0xffe879f9,
  cyan: 0xff67e8f9,
  highlight: 0x2e5ec8ff,
  red: 0xffff7b7b,
  amber: 0xffe8b84a,
  black: 0xff000000,
  white: 0xffffffff,
  placeholderTint: 0x14222f48,
} as const;
