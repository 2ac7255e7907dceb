import { TAB_ROOTS, tabIndexOf } from '../../core/nav/tab-roots';
import { StateBase } from '../../core/utils/state-base';

export interface ShellBranch {
  /** Where the branch stands: its root, or its root with the query it was opened with. */
  readonly location: string;
  /** Changes when the branch is reset to its root, so its pages start afresh. */
  readonly generation: number;
  /** Shown at least once; branches are built when first shown, not before. */
  readonly visited: boolean;
}

export interface ShellSnapshot {
  readonly current: number;
  readonly branches: readonly ShellBranch[];
}

function pathOf(location: string): string {
  const q = location.indexOf('?');
  return q < 0 ? location : location.slice(0, q);
}

/**
 * The tab shell: which branch shows, where each branch stands, and when a branch starts over.
 * It follows the router's locations; switching answers the location to go to.
 */
export class QzShellState extends StateBase<ShellSnapshot> {
  /** `initial` is the tab location the shell is first built for. */
  constructor(initial: string) {
    const found = tabIndexOf(pathOf(initial));
    const at = Math.max(0, found);
    super({
      current: at,
      branches: TAB_ROOTS.map((root, i) => ({
        location: i === found ? initial : root,
        generation: 0,
        visited: i === at,
      })),
    });
  }

  /** A location the router shows; only a tab root (with any query) moves the shell. */
  follow(location: string): void {
    const i = tabIndexOf(pathOf(location));
    if (i < 0) return;
    const b = this.snap.branches[i];
    if (i === this.snap.current && b?.location === location && b.visited) return;
    this.update(i, { location, visited: true }, i);
  }

  /**
   * A tap on tab `i`: the branch where it stood, or, on the tab already shown, the branch started
   * over at its root.
   */
  tap(i: number): string {
    if (i === this.snap.current) return this.reset(i);
    return this.goBranch(i);
  }

  /** Switching to a branch keeps its place. */
  goBranch(i: number): string {
    return this.snap.branches[i]?.location ?? TAB_ROOTS[0];
  }

  /** The badge the tab bar shows: none while the message tab itself is shown. */
  badgeFor(count: number): number {
    return this.snap.current === 2 ? 0 : count;
  }

  private reset(i: number): string {
    const b = this.snap.branches[i];
    const root = TAB_ROOTS[i] ?? TAB_ROOTS[0];
    this.update(i, { location: root, generation: (b?.generation ?? 0) + 1 }, this.snap.current);
    return root;
  }

  private update(i: number, change: Partial<ShellBranch>, current: number): void {
    const branches = this.snap.branches.map((b, j) => (j === i ? { ...b, ...change } : b));
    this.replace({ current, branches });
  }
}
