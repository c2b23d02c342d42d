import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** Paths that belong to the API: an unknown one is a JSON 404, never the web app's page. */
export const API_PREFIXES = ['/auth', '/dev', '/markets', '/bets', '/wallet', '/notifications', '/health'];

export function isApiPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  return API_PREFIXES.some((p) => pathname === p || pathname.startsWith(p + '/'));
}

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (isApiPath(request.url)) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

async function notFound(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  await reply.code(404).send({ detail: 'Not found' });
}

/** The web build at "/", with index.html for the app's own page addresses; JSON 404 otherwise. */
async function web(app: FastifyInstance, opts: { webDir: string | null }) {
  const { webDir } = opts;
  if (webDir === null) {
    app.setNotFoundHandler(notFound);
    return;
  }
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`WEB_DIR ${webDir} holds no index.html`);
  }
  await app.register(fastifyStatic, {
    root: webDir,
    wildcard: true,
    dotfiles: 'ignore',
    index: 'index.html',
  });
  app.setNotFoundHandler(async (request, reply) => {
    if (wantsPage(request)) {
      return reply.code(200).type('text/html; charset=utf-8').sendFile('index.html');
    }
    return notFound(request, reply);
  });
}

export const webRoutes = fp(web, { name: 'web' });
