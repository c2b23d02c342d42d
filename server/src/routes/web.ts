import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** Paths that belong to the API: an unknown one is a JSON 404, never the web app's page. */
export const API_PREFIXES = ['/auth', '/dev', '/markets', '/bets', '/wallet', '/notifications', '/health'];

export function isApiPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  return API_PREFIXES.some((p) => pathname === p || pathname.startsWith(p + '/'));
}

/** Hashed files never change under their name: a year, without asking again. */
export const CACHE_HASHED = 'public, max-age=31536000, immutable';
/** Everything else (index.html above all) is asked for again each time, by its ETag. */
export const CACHE_REVALIDATE = 'no-cache';

/** The compressed copies the export writes beside a file. */
const COMPRESSED_SUFFIXES = ['.br', '.gz'];
/** The folders of the export whose file names carry their content's hash. */
const HASHED_FOLDERS = ['_expo/static/', 'assets/'];
/** name-<md5>.js, name.<md5>.ttf, name.<md5>@2x.png: the hash Expo's export puts in a file name. */
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[0-9a-z]+$/i;

function withoutCompressedSuffix(file: string): string {
  const suffix = COMPRESSED_SUFFIXES.find((s) => file.endsWith(s));
  return suffix ? file.slice(0, -suffix.length) : file;
}

/** True for a file of the export (a path relative to it, with "/") whose name holds its hash. */
export function isHashedFile(relativePath: string): boolean {
  return (
    HASHED_FOLDERS.some((folder) => relativePath.startsWith(folder)) &&
    HASHED_NAME.test(path.posix.basename(relativePath))
  );
}

/**
 * Cache-Control and Vary of a file sent from `webDir`: `sent` is the file on disk, the compressed
 * copy when one was chosen. The reply differs by Accept-Encoding wherever a compressed copy exists.
 */
function fileHeaders(webDir: string, res: SetHeadersResponse, sent: string): void {
  const file = withoutCompressedSuffix(sent);
  const relativePath = path.relative(webDir, file).split(path.sep).join('/');
  res.setHeader('cache-control', isHashedFile(relativePath) ? CACHE_HASHED : CACHE_REVALIDATE);
  const hasCopies = file !== sent || COMPRESSED_SUFFIXES.some((s) => fs.existsSync(file + s));
  if (hasCopies) res.setHeader('vary', 'Accept-Encoding');
}

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (isApiPath(request.url)) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

async function notFound(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  await reply.code(404).send({ detail: 'Not found' });
}

/**
 * The web build at "/", with index.html for the app's own page addresses; JSON 404 otherwise.
 * Files go out as their brotli or gzip copy where the export wrote one and the browser takes it.
 */
async function web(app: FastifyInstance, opts: { webDir: string | null }) {
  const { webDir } = opts;
  if (webDir === null) {
    app.setNotFoundHandler(notFound);
    return;
  }
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`WEB_DIR ${webDir} holds no index.html`);
  }
  const root = path.resolve(webDir);
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    dotfiles: 'ignore',
    // A list: the plugin finds the page of "/" for a compressed copy only in a list of names.
    index: ['index.html'],
    preCompressed: true,
    // Set by fileHeaders, file by file.
    cacheControl: false,
    setHeaders: (res, sent) => fileHeaders(root, res, sent),
  });
  app.setNotFoundHandler(async (request, reply) => {
    if (wantsPage(request)) {
      return reply.code(200).type('text/html; charset=utf-8').sendFile('index.html');
    }
    return notFound(request, reply);
  });
}

export const webRoutes = fp(web, { name: 'web' });
