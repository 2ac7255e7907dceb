/** File sizes by path, kept by the port's own writes, renames, stats and removals. */
export class FileMirror {
  private readonly sizes = new Map<string, number>();

  get(path: string): number | null {
    return this.sizes.get(path) ?? null;
  }

  set(path: string, size: number): void {
    this.sizes.set(path, size);
  }

  move(from: string, to: string): void {
    const size = this.sizes.get(from);
    this.sizes.delete(from);
    if (size !== undefined) this.sizes.set(to, size);
  }

  drop(path: string): void {
    this.sizes.delete(path);
  }

  dropTree(dir: string): void {
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    for (const p of [...this.sizes.keys()]) if (p === dir || p.startsWith(prefix)) this.sizes.delete(p);
  }
}
