import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/**
 * Flags that keep Chromium quiet on a closed network: no background connections, no component
 * updates, no sync, no first-run pages, no QUIC. Playwright adds --no-sandbox itself where needed.
 */
const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

export async function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: process.env.HEADED !== '1',
    args: QUIET_FLAGS,
  });
}

/**
 * A fresh browser profile shaped like a portrait phone (the app is portrait only), set to India's
 * time zone unless `timezoneId` names another. With `now`, the page's clock starts at that instant
 * and runs on, like a backend started with ZENVARO_NOW.
 */
export async function newPhoneContext(
  browser: Browser,
  baseURL: string,
  now?: string,
  timezoneId = 'Asia/Kolkata',
  { hasTouch = false }: { hasTouch?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    timezoneId,
    hasTouch,
  });
  context.setDefaultTimeout(20_000);
  if (now) await context.clock.install({ time: new Date(now) });
  return context;
}
