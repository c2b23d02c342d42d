import type { Page } from 'playwright-core';

/**
 * Records, from the very first frame of every page load, the order in which the given test ids
 * appear in the document, so that a splash shown for a few milliseconds is still seen.
 */
export async function recordScreens(page: Page, testIds: readonly string[]): Promise<void> {
  // Given as text: functions compiled for Node may call helpers the page does not have.
  await page.addInitScript(`(() => {
    const ids = ${JSON.stringify(testIds)};
    const seen = [];
    window.__screensSeen = seen;
    const look = () => {
      for (const id of ids) {
        const shown = document.querySelector('[data-testid="' + id + '"]') !== null;
        if (shown && seen[seen.length - 1] !== id && !seen.includes(id)) seen.push(id);
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  })();`);
}

/** The test ids seen since the last page load, in order of appearance. */
export async function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __screensSeen?: string[] }).__screensSeen ?? [])]);
}

export async function localStorageItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}
