import { existsSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export const uploadCacheControl = 'private, max-age=2592000, immutable';

// Paths of the content server; everything else may be the app itself.
const apiPrefixes = ['/index.php/', '/api/', '/standard/', '/system/', '/common/', '/uploads/'];

const longLived = 'public, max-age=31536000, immutable';
const hashedName = /^workbox-[\w-]+\.js$/;

/** Built names under assets/ carry their content hash; the rest (index.html, the manifest, the
 * service worker, pictures named by path) keep their names across builds and are revalidated. */
export function cacheControlFor(pathInBuild: string): string {
  const path = pathInBuild.replace(/\.(br|gz)$/, '');
  if (path.split('/').includes('assets') || hashedName.test(basename(path))) return longLived;
  return 'no-cache';
}

/** The uploads, the built app, and the app's page for any other address a browser opens. */
export default fp(
  async (app) => {
    const { uploadsDir, distDir } = app.settings;
    // Server-made names with their own extension, so the type sent back is the one checked on upload.
    // Private: a shared cache on the ward network must not keep patients' pictures.
    await app.register(fastifyStatic, {
      root: uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      acceptRanges: true,
      cacheControl: false,
      setHeaders: (reply) => void reply.header('cache-control', uploadCacheControl),
    });

    const hasApp = existsSync(join(distDir, 'index.html'));
    if (hasApp) {
      await app.register(fastifyStatic, {
        root: distDir,
        prefix: '/',
        // a list: the precompressed lookup of / finds no index given as a plain string
        index: ['index.html'],
        dotfiles: 'deny',
        wildcard: true,
        // the build writes .br and .gz beside each text file
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, path) => {
          reply.header('cache-control', cacheControlFor(relative(distDir, path).split(sep).join('/')));
        },
      });
    }

    app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
      const path = req.url.split('?')[0];
      const wantsPage = req.method === 'GET' && (req.headers.accept ?? '').includes('text/html');
      if (hasApp && wantsPage && !apiPrefixes.some((p) => path.startsWith(p))) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html', distDir);
      }
      return reply.code(404).send({ code: 404, msg: '请求的地址不存在' });
    });
  },
  { name: 'static', dependencies: ['settings'] },
);
