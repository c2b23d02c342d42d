import { HTML_SPLASH_ID, hideHtmlSplash, registerServiceWorker } from '@/utils/webShell.web';
import { clearLog, readLog } from '@/utils/log';

// The service worker is a plain script of the page (public/sw.js); its rules are exported for tests.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const sw = require('../../public/sw.js') as {
  cachePolicy(
    request: { method: string; url: string; mode?: string; accept?: string },
    origin: string,
  ): string;
  filesOfPage(html: string, origin: string): string[];
};

const ORIGIN = 'https://play.example.test';
const HASH = '0123456789abcdef0123456789abcdef';

describe('what the service worker keeps', () => {
  it.each<[string, { method?: string; url: string; mode?: string; accept?: string }, string]>([
    ['the page of the start address', { url: '/', mode: 'navigate' }, 'page'],
    ['the page of a deep address', { url: '/charts/m1?x=1', mode: 'navigate' }, 'page'],
    ['a page asked for by its type', { url: '/results', accept: 'text/html,*/*' }, 'page'],
    ['a hashed script', { url: `/_expo/static/js/web/index-${HASH}.js` }, 'hashed'],
    ['a hashed font', { url: `/assets/assets/fonts/Roboto_400Regular.${HASH}.woff2` }, 'hashed'],
    ['a hashed image at 2x', { url: `/assets/assets/images/icon.${HASH}@2x.png` }, 'hashed'],
    ['the manifest', { url: '/manifest.webmanifest' }, 'file'],
    ['an icon without a hash', { url: '/icon-192.png' }, 'file'],
    ['a script without a hash', { url: '/_expo/static/js/web/index.js' }, 'file'],
    ['the worker itself', { url: '/sw.js' }, 'network'],
    ['a POST', { method: 'POST', url: '/', mode: 'navigate' }, 'network'],
    ['a HEAD of a hashed file', { method: 'HEAD', url: `/_expo/static/js/web/index-${HASH}.js` }, 'network'],
    ['another site', { url: `https://fonts.example.test/assets/a.${HASH}.woff2` }, 'network'],
    ['an address that is no URL', { url: 'http://[bad' }, 'network'],
  ])('%s: %s', (_name, request, policy) => {
    const url = request.url.startsWith('/') ? ORIGIN + request.url : request.url;
    // The order of the spread matters: a row's own method replaces the default GET, and the
    // completed `url` replaces the row's relative one.
    expect(sw.cachePolicy({ method: 'GET', ...request, url }, ORIGIN)).toBe(policy);
  });

  it.each([
    '/auth/me',
    '/dev/login',
    '/markets/with-results',
    '/bets/place',
    '/wallet/balance',
    '/notifications',
    '/health',
    '/uploads/payment.png',
    '/wallet',
  ])('never an API reply, even asked for as a page: %s', (path) => {
    expect(sw.cachePolicy({ method: 'GET', url: ORIGIN + path }, ORIGIN)).toBe('network');
    // Navigation mode and an HTML accept header would make another path a 'page', so this shows
    // that the API rule wins over the page rule.
    expect(
      sw.cachePolicy({ method: 'GET', url: ORIGIN + path, mode: 'navigate', accept: 'text/html' }, ORIGIN),
    ).toBe('network');
  });

  it('keeps paths that only start like an API path', () => {
    // The API rule has to match whole path segments: '/wallet' goes to the network, while
    // '/walletish' is still a page of the app.
    expect(sw.cachePolicy({ method: 'GET', url: `${ORIGIN}/walletish`, mode: 'navigate' }, ORIGIN)).toBe(
      'page',
    );
  });

  it("lists the page's own files to keep at install, and nothing else", () => {
    // Eight addresses, of which five are kept: the stylesheet is on another origin, the canonical
    // link is the page itself, and the anchor is only a link to follow.
    const html = `<!doctype html><head>
      <link rel="manifest" href="/manifest.webmanifest" />
      <link rel="preload" href="/assets/assets/fonts/Roboto_400Regular.${HASH}.woff2" as="font">
      <link rel="icon" href="/favicon.ico" /><link rel="stylesheet" href="https://cdn.example.test/x.css">
      <link rel="canonical" href="/"></head><body><img src="/splash-icon.png" width="120">
      <a href="/wallet/balance">x</a>
      <script src="/_expo/static/js/web/index-${HASH}.js" defer></script></body>`;
    // Both lists are sorted, so the order of discovery is free, but an extra, missing or repeated
    // path still fails.
    expect(sw.filesOfPage(html, ORIGIN).sort()).toEqual(
      [
        '/manifest.webmanifest',
        `/assets/assets/fonts/Roboto_400Regular.${HASH}.woff2`,
        '/favicon.ico',
        '/splash-icon.png',
        `/_expo/static/js/web/index-${HASH}.js`,
      ].sort(),
    );
  });
});

describe('the page around the app', () => {
  beforeEach(() => clearLog());

  it('removes the splash of the page, and does nothing without one or without a page', () => {
    const removed: string[] = [];
    const element = { remove: () => removed.push('splash') };
    hideHtmlSplash({ getElementById: (id: string) => (id === HTML_SPLASH_ID ? element : null) } as never);
    expect(removed).toEqual(['splash']);
    expect(() => hideHtmlSplash({ getElementById: () => null } as never)).not.toThrow();
    // An explicit null does not trigger the default parameter, so this reaches the function as "no
    // document".
    expect(() => hideHtmlSplash(null)).not.toThrow();
  });

  function host(isProduction: boolean, register = jest.fn(async () => ({}) as ServiceWorkerRegistration)) {
    const waiting: (() => void)[] = [];
    return {
      register,
      // `splice(0)` empties the queue as it runs it, so a second call starts nothing again.
      loaded: () => waiting.splice(0).forEach((start) => start()),
      host: {
        isProduction,
        serviceWorker: { register },
        whenLoaded: (start: () => void) => waiting.push(start),
      },
    };
  }

  it('registers the worker of the whole site in a production build, once the page has loaded', () => {
    const { register, loaded, host: production } = host(true);
    registerServiceWorker(production);
    expect(register).not.toHaveBeenCalled();
    loaded();
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('registers none in a development build, nor where the browser has no workers', () => {
    const { register, loaded, host: development } = host(false);
    registerServiceWorker(development);
    // Runs whatever was queued; without this call the check below would pass even if a
    // registration were waiting for the load.
    loaded();
    expect(register).not.toHaveBeenCalled();
    // Production is on here, so the absent `serviceWorker` alone has to stop the registration.
    expect(() => registerServiceWorker({ ...host(true).host, serviceWorker: undefined })).not.toThrow();
  });

  it('logs a refused registration and goes on', async () => {
    const { loaded, host: production } = host(
      true,
      jest.fn(async () => {
        // Thrown inside an async function, this becomes a rejected promise, which is what the
        // `catch` in `registerServiceWorker` handles.
        throw new Error('The operation is insecure.');
      }),
    );
    registerServiceWorker(production);
    loaded();
    // The rejection is handled in a microtask after `loaded()` returns, so the test yields before
    // it reads the log.
    await Promise.resolve();
    await Promise.resolve();
    expect(readLog()).toContain('The service worker could not be registered: The operation is insecure.');
  });
});
