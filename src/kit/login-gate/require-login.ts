/** What a screen's sign-in check needs. */
export interface LoginGuardDeps {
  getToken(): Promise<string>;
  /** Pushes a page; rejects when nothing was pushed. */
  navigate(path: string): Promise<void>;
  /** Builds the stack for the path, the fallback when a push fails. */
  go(path: string): void;
}

/**
 * The match, party and connect screens run this first: true with a stored token; otherwise, while
 * the screen is still shown, it opens the sign-in page and answers false.
 */
export async function requireLogin(deps: LoginGuardDeps, mounted: () => boolean): Promise<boolean> {
  if ((await deps.getToken()) !== '') return true;
  if (mounted()) {
    try {
      await deps.navigate('/login');
    } catch {
      deps.go('/pages/login/index');
    }
  }
  return false;
}
