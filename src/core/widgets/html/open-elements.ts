/**
 * The open inline elements of an HTML reader. Each entry holds the running format of everything
 * open at it, so the current format is read at the top, and each name keeps the positions of its
 * open elements, so a closing tag finds its element without walking the stack. Given `keyOf`,
 * equal formats are one object: tens of thousands of unclosed tags then hold a few formats
 * between them, not one each for the collector to copy and mark again as the read goes on.
 */
export class OpenElements<F> {
  private readonly names: string[] = [];
  private readonly formats: F[] = [];
  private readonly positions = new Map<string, number[]>();
  private readonly shared = new Map<string, F>();

  constructor(
    private readonly base: F,
    private readonly keyOf?: (format: F) => string,
  ) {}

  /** The combined format of every open element; the base when none is open. */
  get format(): F {
    return this.formats.length > 0 ? (this.formats[this.formats.length - 1] as F) : this.base;
  }

  /** Opens an element whose running format `combine` makes from the current one. */
  open(name: string, combine: (outer: F) => F): void {
    let at = this.positions.get(name);
    if (!at) {
      at = [];
      this.positions.set(name, at);
    }
    at.push(this.names.length);
    this.formats.push(this.sharedFormat(combine(this.format)));
    this.names.push(name);
  }

  private sharedFormat(made: F): F {
    if (!this.keyOf) return made;
    const key = this.keyOf(made);
    const known = this.shared.get(key);
    if (known !== undefined) return known;
    this.shared.set(key, made);
    return made;
  }

  /** Closes the innermost open element of this name and everything opened inside it; none: nothing. */
  close(name: string): void {
    const at = this.positions.get(name)?.at(-1);
    if (at === undefined) return;
    while (this.names.length > at) {
      const top = this.names.pop() as string;
      this.formats.pop();
      this.positions.get(top)?.pop();
    }
  }
}
