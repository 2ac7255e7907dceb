import { afterEach, beforeEach, vi } from 'vitest';
import { resetProcessState } from '../core/utils/process-reset';
import { installMemoryPlatform } from './memory-platform';

/** A memory platform and a fake clock per test; the pages a test pushes are disposed after it. */
export function pageHooks(now = 1_700_000_000_000): { dispose(): void }[] {
  const pages: { dispose(): void }[] = [];
  beforeEach(() => {
    installMemoryPlatform();
    vi.useFakeTimers({ now });
  });
  afterEach(() => {
    for (const p of pages.splice(0)) p.dispose();
    vi.useRealTimers();
    resetProcessState();
  });
  return pages;
}
