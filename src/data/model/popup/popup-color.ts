/** A colour of the start-up popup: components from 0 to 1 in sRGB. */
export class PopupColor {
  constructor(
    readonly alpha: number,
    readonly red: number,
    readonly green: number,
    readonly blue: number,
  ) {}

  static fromArgb(argb: number): PopupColor {
    const byte = (shift: number) => ((argb >>> shift) & 0xff) / 255;
    return new PopupColor(byte(24), byte(16), byte(8), byte(0));
  }

  /** 0xAARRGGBB. */
  get value(): number {
    const b = (c: number) => Math.round(c * 255) & 0xff;
    return ((b(this.alpha) << 24) | (b(this.red) << 16) | (b(this.green) << 8) | b(this.blue)) >>> 0;
  }

  /** The CSS form, for the dialog's styles. */
  get css(): string {
    const b = (c: number) => Math.round(c * 255);
    return `rgba(${b(this.red)}, ${b(this.green)}, ${b(this.blue)}, ${Number(this.alpha.toFixed(3))})`;
  }
}
