/** The colours of the one dark look; the root view reads `QzTheme.dark` once. */
export interface QzThemeData {
  readonly brightness: 'dark';
  /**
   * Colours here and below are 0xAARRGGBB numbers with opacity in the top byte, so 0xffa855f7 is
   * an opaque #a855f7.
   */
  readonly colorScheme: {
    readonly primary: number;
    readonly onPrimary: number;
    readonly secondary: number;
    readonly onSecondary: number;
    readonly error: number;
    readonly onError: number;
    readonly surface: number;
    readonly onSurface: number;
    readonly background: number;
    readonly onBackground: number;
  };
  /**
   * Kept apart from `colorScheme.background`, which holds a different colour. `pageColumnCss`
   * fades from `colorScheme.surface` into this one and reaches it at 40%.
   */
  readonly scaffoldBackground: number;
  readonly textColor: number;
  readonly filledButton: {
    readonly background: number;
    readonly foreground: number;
    readonly disabledBackground: number;
    readonly disabledForeground: number;
  };
  /**
   * In `dark` the background's alpha byte is 00, so whatever lies behind the bar shows through.
   */
  readonly appBar: { readonly background: number; readonly foreground: number; readonly centerTitle: true };
  readonly divider: { readonly color: number; readonly thickness: number };
  readonly snackBar: { readonly background: number; readonly text: number };
}

export class QzTheme {
  private constructor() {}

  /**
   * Object.freeze is shallow, so each nested group is frozen by itself. A group added without its
   * own freeze would stay writable at run time for every reader of this shared object.
   */
  static readonly dark: QzThemeData = Object.freeze({
    brightness: 'dark',
    colorScheme: Object.freeze({
      primary: 0xffa855f7,
      onPrimary: 0xffffffff,
      secondary: 0xff5ec8ff,
      onSecondary: 0xff101a2c,
      error: 0xffff7b7b,
      onError: 0xffffffff,
      surface: 0xff1a2740,
      onSurface: 0xfff5f8fc,
      background: 0xff121212,
      onBackground: 0xffffffff,
    }),
    scaffoldBackground: 0xff101a2c,
    textColor: 0xfff5f8fc,
    filledButton: Object.freeze({
      background: 0xff7c3aed,
      foreground: 0xffffffff,
      disabledBackground: 0x33222f48,
      disabledForeground: 0x94f5f8fc,
    }),
    appBar: Object.freeze({ background: 0x00000000, foreground: 0xfff5f8fc, centerTitle: true as const }),
    divider: Object.freeze({ color: 0x24ffffff, thickness: 1 }),
    snackBar: Object.freeze({ background: 0xff222f48, text: 0xfff5f8fc }),
  });
}
