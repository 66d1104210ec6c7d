import { existsSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { readSmallPicture, wantsWhole } from '../../lib/smallPicture.ts';

export const uploadCacheControl = 'private, max-age=2592000, immutable';

// Paths of the content server; everything else may be the app itself.
const apiPrefixes = ['/index.php/', '/api/', '/standard/', '/system/', '/common/', '/uploads/'];

/** The names uploads are stored under (lib/storage.ts makes them): hex and a short extension. */
const UPLOAD_NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,8}$/;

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
    // Its own scope, registered before the app's: its reply.sendFile is the uploads'. A name
    // is let through only as the server makes them, so no other spelling can reach a file, and
    // the wildcard route's check of the spelling (a listing of the whole folder on every read,
    // longer with every upload) is not needed.
    await app.register(async (scope) => {
      await scope.register(fastifyStatic, {
        root: uploadsDir,
        serve: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        acceptRanges: true,
        cacheControl: false,
        setHeaders: (reply) => void reply.header('cache-control', uploadCacheControl),
      });
      scope.route({
        method: ['GET', 'HEAD'],
        url: '/uploads/:name',
        // the app's error handler, set once every plugin is in (a 416 goes out without a body)
        errorHandler: (err, req, reply) => app.errorHandler(err, req, reply),
        handler: (req, reply) => {
          const { name } = req.params as { name: string };
          if (!UPLOAD_NAME.test(name)) return reply.callNotFound();
          const small = wantsWhole(req) ? readSmallPicture(join(uploadsDir, name)) : null;
          if (small) return reply.headers({ ...small.headers, 'cache-control': uploadCacheControl }).send(small.body);
          return reply.sendFile(name);
        },
      });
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
