import type { Page } from '@playwright/test';

/**
 * Notes, in the page itself, every text matching `pattern` that the document shows from now on, and
 * answers a reader of those seen so far. A passing state (the count of one upload) can last less than
 * a check's polling interval on a busy machine; the page's own observer misses none.
 */
export async function noteTexts(page: Page, pattern: RegExp): Promise<() => Promise<string[]>> {
  const key = `qzSeen${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ([k, source, flags]) => {
      const seen = new Set<string>();
      (window as unknown as Record<string, Set<string>>)[k] = seen;
      const re = new RegExp(source, flags.includes('g') ? flags : `${flags}g`);
      const look = () => {
        for (const m of document.body.innerText.matchAll(re)) seen.add(m[0]);
      };
      look();
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    },
    [key, pattern.source, pattern.flags] as const,
  );
  return () => page.evaluate((k) => [...(window as unknown as Record<string, Set<string>>)[k]!], key);
}

/**
 * Counts, in the page itself, each time an element with the test id `testId` comes on screen from
 * now on, and answers a reader of the count. An effect that plays once may be over before a check
 * on another phone gets to look; the page's own observer sees it all the same.
 */
export async function noteShown(page: Page, testId: string): Promise<() => Promise<number>> {
  const key = `qzShown${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ([k, id]) => {
      const counts = window as unknown as Record<string, number>;
      counts[k] = 0;
      let present = false;
      const look = () => {
        const now = document.querySelector(`[data-testid="${id}"]`) !== null;
        if (now && !present) counts[k]! += 1;
        present = now;
      };
      look();
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true });
    },
    [key, testId] as const,
  );
  return () => page.evaluate((k) => (window as unknown as Record<string, number>)[k]!, key);
}
