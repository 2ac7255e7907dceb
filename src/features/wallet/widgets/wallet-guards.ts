import { AppStorage } from '../../../core/storage/app-storage';
import { AppNav } from '../../../core/nav/app-nav';
import type { PageContext } from '../../../core/nav/page-context';
import { routerPort } from '../../../core/nav/router-port';
import { asNum } from '../../../data/parse/parse-helpers';

/**
 * An amount as the wallet pages show it: whole numbers without a decimal point, other numbers in
 * their shortest exact form; no grouping and no unit. Unreadable input shows 0.
 */
export function formatNumber(value: unknown): string {
  const n = asNum(value);
  if (!Number.isFinite(n)) return '0';
  // BigInt keeps the digits of whole numbers too large for the plain text form.
  if (n === Math.round(n)) return BigInt(n).toString();
  return String(n);
}

/** Opens the sign-in page; the app path when the router refuses the push. */
export function goLogin(): void {
  const fallback = () => AppNav.go('/pages/login/index');
  try {
    routerPort().push('/login').catch(fallback);
  } catch {
    fallback();
  }
}

/** True with a stored token; otherwise opens the sign-in page (while the page is still shown). */
export async function requireLogin(page: PageContext): Promise<boolean> {
  const token = await AppStorage.getToken();
  if (token) return true;
  if (page.mounted) goLogin();
  return false;
}
