// Colours as the service writes them in a start-up popup, beside what the client reads from them:
// hex with or without "#", six or eight digits, and the texts that do not parse.

/** [the record's text, the fallback (0xAARRGGBB), the colour read]. */
export const POPUP_COLOUR_VALUES: readonly (readonly [string, number, number])[] = [
  ['7C3AED', 0xffffffff, 0xff7c3aed],
  [' #80000080', 0xffffffff, 0x80000080],
  ['ab', 0xff7c3aed, 0xff7c3aed],
  ['red', 0xff7c3aed, 0xff7c3aed],
  ['', 0xfff5f8fc, 0xfff5f8fc],
];

/** A record's colour that parses, and the CSS colour the view draws it with. */
export const POPUP_COLOUR_CSS = { text: '7C3AED', css: 'rgb(124, 58, 237)' } as const;
