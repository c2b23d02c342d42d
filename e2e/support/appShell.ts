import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

import type { BrowserContext } from 'playwright-core';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

async function fileIn(webDir: string, pathname: string): Promise<string | null> {
  const relative = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
  const file = join(webDir, relative);
  if (!file.startsWith(webDir + sep)) return null;
  try {
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

/**
 * Serves the app's own files (the web export) to the browser from disk, the way the app lives on
 * the phone, while every other request, the API included, still goes to the backend's address. With
 * the backend stopped the app then starts as an installed app would: with no backend to reach.
 */
export async function serveAppFilesLocally(
  context: BrowserContext,
  baseUrl: string,
  webDir: string,
): Promise<void> {
  await context.route(`${baseUrl}/**`, async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    const file =
      request.method() === 'GET'
        ? request.resourceType() === 'document'
          ? join(webDir, 'index.html')
          : await fileIn(webDir, url.pathname)
        : null;
    if (!file) {
      await route.continue();
      return;
    }
    await route.fulfill({
      status: 200,
      body: await readFile(file),
      contentType: TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    });
  });
}
