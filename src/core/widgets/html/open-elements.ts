/**
 * The open inline elements of an HTML reader. Each entry holds the running format of everything
 * open at it, so the current format is read at the top, and each name keeps the positions of its
 * open elements, so a closing tag finds its element without walking the stack.
 */
export class OpenElements<F> {
  private readonly names: string[] = [];
  private readonly formats: F[] = [];
  private readonly positions = new Map<string, number[]>();

  constructor(private readonly base: F) {}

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
    this.formats.push(combine(this.format));
    this.names.push(name);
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
