/*
 * The app's service worker: it keeps the app's own files (the page, its scripts, fonts and
 * pictures) so that the app starts without a connection and shows its own "No internet
 * connection" state. It never keeps a reply of the backend's API, nor anything but a GET of this
 * site. The page is asked from the network first (a new version is taken at the next load) and
 * the kept copy served only when the network fails; files whose names carry their content's hash
 * come from the kept copy once they are there. A new worker takes over at once and drops the
 * copies an older one kept.
 */
'use strict';

const CACHE = 'zenvaro-app-v1';
/** The address whose reply is the app's page: every page address of the app gets the same one. */
const SHELL = '/';
/** The backend's paths: their replies belong to a moment and a player, never to a cache. */
const API_PREFIXES = [
  '/auth',
  '/dev',
  '/markets',
  '/bets',
  '/wallet',
  '/notifications',
  '/health',
  '/uploads',
];
/** The folders of the build whose file names carry their content's hash. */
const HASHED_FOLDERS = ['/_expo/static/', '/assets/'];
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[0-9a-z]+$/i;

function isApiPath(pathname) {
  return API_PREFIXES.some((prefix) => pathname === prefix || pathname.startsWith(prefix + '/'));
}

/**
 * How a request is answered: 'page' (network first, else the kept page), 'hashed' (the kept copy
 * first), 'file' (network first, else the kept copy) or 'network' (left alone, never kept).
 *
 * @param {{ method: string, url: string, mode?: string, accept?: string }} request
 * @param {string} origin the site's own origin
 */
function cachePolicy(request, origin) {
  if (request.method !== 'GET') return 'network';
  let url;
  try {
    url = new URL(request.url);
  } catch {
    return 'network';
  }
  if (url.origin !== origin) return 'network';
  if (isApiPath(url.pathname)) return 'network';
  if (url.pathname === '/sw.js') return 'network';
  if (request.mode === 'navigate' || (request.accept || '').includes('text/html')) return 'page';
  if (HASHED_FOLDERS.some((folder) => url.pathname.startsWith(folder)) && HASHED_NAME.test(url.pathname)) {
    return 'hashed';
  }
  return 'file';
}

/** The same-origin addresses a page names in src="..." and href="..." (its scripts, fonts, icons). */
function filesOfPage(html, origin) {
  const found = new Set();
  for (const match of html.matchAll(/\s(?:src|href)="([^"]+)"/g)) {
    try {
      const url = new URL(match[1], origin);
      if (url.origin === origin && cachePolicy({ method: 'GET', url: url.href }, origin) !== 'network') {
        found.add(url.pathname);
      }
    } catch {
      // Not an address.
    }
  }
  found.delete(SHELL);
  return [...found];
}

if (typeof module !== 'undefined' && module.exports) {
  module.exports = { cachePolicy, filesOfPage, CACHE, SHELL };
}

if (
  typeof self !== 'undefined' &&
  typeof self.addEventListener === 'function' &&
  typeof caches !== 'undefined'
) {
  const origin = self.location.origin;

  const keep = async (request, response) => {
    if (response.ok && response.type === 'basic') {
      const cache = await caches.open(CACHE);
      await cache.put(request, response.clone());
    }
    return response;
  };

  // The page and the files it names are kept at once, so that even the first visit can start
  // again without a connection.
  self.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        const cache = await caches.open(CACHE);
        const page = await fetch(SHELL, { cache: 'no-cache' });
        if (!page.ok) throw new Error(`The page answered ${page.status}`);
        const html = await page.clone().text();
        await cache.put(SHELL, page);
        await Promise.all(
          filesOfPage(html, origin).map(async (path) => {
            try {
              await keep(new Request(path), await fetch(path));
            } catch {
              // Kept when the page asks for it.
            }
          }),
        );
        await self.skipWaiting();
      })(),
    );
  });

  self.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        const names = await caches.keys();
        await Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name)));
        await self.clients.claim();
      })(),
    );
  });

  self.addEventListener('fetch', (event) => {
    const request = event.request;
    const policy = cachePolicy(
      { method: request.method, url: request.url, mode: request.mode, accept: request.headers.get('accept') },
      origin,
    );
    if (policy === 'network') return;
    event.respondWith(
      (async () => {
        const cache = await caches.open(CACHE);
        if (policy === 'hashed') {
          const kept = await cache.match(request);
          if (kept) return kept;
          return keep(request, await fetch(request));
        }
        try {
          const response = await fetch(request);
          if (policy === 'page') {
            if (response.ok && response.type === 'basic') await cache.put(SHELL, response.clone());
            return response;
          }
          return await keep(request, response);
        } catch (error) {
          const kept = await cache.match(policy === 'page' ? SHELL : request);
          if (kept) return kept;
          throw error;
        }
      })(),
    );
  });
}
