/**
 * The browser page around the app: the splash its HTML draws before the script runs, and the
 * service worker (public/sw.js) that keeps the app's own files for a start without a connection.
 */
import { failureText } from '@/utils/errors';
import { log } from '@/utils/log';

/** The id of the splash the page's HTML draws (public/index.html). */
export const HTML_SPLASH_ID = 'splash';

/** Removes the page's own splash, once the app has drawn a page in its place. */
export function hideHtmlSplash(
  doc: Pick<Document, 'getElementById'> | null = globalThis.document ?? null,
): void {
  doc?.getElementById(HTML_SPLASH_ID)?.remove();
}

interface ServiceWorkerHost {
  isProduction: boolean;
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
  whenLoaded(start: () => void): void;
}

const browserHost = (): ServiceWorkerHost => ({
  isProduction: process.env.NODE_ENV === 'production',
  serviceWorker: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
  whenLoaded: (start) => {
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  },
});

/**
 * Registers the service worker in a production build, once the page has loaded (it then fetches
 * the files it keeps without competing with the first page). A development build never registers
 * one: it would serve stale code under the development server.
 */
export function registerServiceWorker(host: ServiceWorkerHost = browserHost()): void {
  const { serviceWorker } = host;
  if (!host.isProduction || serviceWorker === undefined) return;
  host.whenLoaded(() => {
    serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
      log(`The service worker could not be registered: ${failureText(error)}`);
    });
  });
}
