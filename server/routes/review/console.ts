// The console's own build under /review/, its page for every other address below it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export default async function consoleFiles(app: FastifyInstance): Promise<void> {
  const root = join(app.settings.distDir, 'review');
  if (!existsSync(join(root, 'index.html'))) return;
  // the page's own addresses are relative to /review/
  app.get('/', { prefixTrailingSlash: 'no-slash' }, (_req, reply) => reply.redirect('/review/'));
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    index: 'index.html',
    dotfiles: 'deny',
    wildcard: true,
    // hashed names may be kept; the page itself is asked for anew, so a new build shows at once
    setHeaders: (reply, path) => reply.header('cache-control', path.startsWith(join(root, 'assets')) ? 'public, max-age=31536000, immutable' : 'no-cache'),
  });
  app.setNotFoundHandler((req, reply) => {
    const wantsPage = req.method === 'GET' && (req.headers.accept ?? '').includes('text/html') && !req.url.startsWith('/review/api/');
    if (wantsPage) return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html', root, { cacheControl: false });
    return reply.code(404).send({ code: 404, msg: '请求的地址不存在' });
  });
}
