import { existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { ensureWebExport } from '../../scripts/web-export.mjs';
import { screenshot } from './artifacts.ts';
import { launchChromium } from './browser.ts';
import { findChromium, isCI } from './chromium.ts';

/**
 * Says once per test run (not once per test file) that the browser tests are skipped. Each test
 * file runs in its own process under one test runner, whose pid they share as parent.
 */
function announceSkip(reason: string): void {
  const marker = join(tmpdir(), `zenvaro-e2e-skip-${process.ppid}`);
  if (existsSync(marker)) return;
  writeFileSync(marker, reason);
  console.log(`Browser tests skipped: ${reason}.`);
}

export interface BrowserSuite {
  /** Chromium, launched once for the suite; each test makes its own context. */
  readonly browser: Browser;
  /** The web export's folder, for WEB_DIR. */
  readonly webDir: string;
}

/**
 * A group of browser journeys. Finds Chromium (skipping with one clear line outside CI when there is
 * none, failing in CI), builds the web export when its sources changed, and launches the browser.
 */
export function browserSuite(name: string, body: (suite: BrowserSuite) => void): void {
  const lookup = findChromium();
  if (!lookup.path) {
    if (isCI()) {
      describe(name, () => {
        it('needs Chromium in CI', () => {
          throw new Error(`Browser tests cannot run in CI: ${lookup.reason}`);
        });
      });
    } else {
      announceSkip(lookup.reason);
      describe(name, { skip: lookup.reason }, () => {});
    }
    return;
  }
  const executablePath = lookup.path;

  describe(name, () => {
    let browser: Browser | null = null;
    let webDir: string | null = null;
    const suite: BrowserSuite = {
      get browser() {
        if (!browser) throw new Error('the browser is not launched yet');
        return browser;
      },
      get webDir() {
        if (!webDir) throw new Error('the web export is not built yet');
        return webDir;
      },
    };

    before(async () => {
      webDir = (await ensureWebExport({ log: (line) => console.log(line) })).dir;
      browser = await launchChromium(executablePath);
    });
    after(async () => {
      await browser?.close();
    });

    body(suite);
  });
}

/**
 * The journeys of a suite: each is a test that, when it fails, leaves a screenshot of the page it
 * was on, named after the suite's `prefix` and the journey's first words. A journey starts on
 * `startPage()`; `show` names the page it went on with (another phone, a new tab).
 */
export function journeysOf(
  prefix: string,
  startPage: () => Page | undefined,
): { journey: (name: string, body: () => Promise<void>) => void; show: (page: Page | undefined) => void } {
  let onScreen: Page | undefined;
  return {
    journey: (name, body) => {
      it(name, async () => {
        onScreen = startPage();
        try {
          await body();
        } catch (error) {
          const shot = `FAILED-${prefix}-${name.split(' ').slice(0, 4).join('-')}`;
          if (onScreen) await screenshot(onScreen, shot).catch(() => null);
          throw error;
        }
      });
    },
    show: (page) => {
      onScreen = page;
    },
  };
}
