import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { HttpError } from './http_errors';

/** Bundles and assets of the web export carry a content hash in their names. */
const _HASHED = /^(_expo|assets)\//;
const _IMMUTABLE = 'public, max-age=31536000, immutable';

function _inside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + path.sep);
}

/**
 * Serves the web export in `root` at '/': compressed (brotli or gzip, or a precompressed
 * `.br`/`.gz` sibling when the export has one), with ETags and ranges, hashed files cached for
 * a year and everything else revalidated on each load. Paths stay inside the root, symlinks
 * included. A path without a file extension that names no file gets index.html, as the app
 * keeps its screens in the URL; /api/ paths are never files. Answers false when `root` holds
 * no index.html, and then leaves the not-found answer to the caller.
 */
export function installWebApp(app: FastifyInstance, root: string, notFound: (reply: FastifyReply) => unknown): boolean {
  if (root === '' || !fs.existsSync(path.join(root, 'index.html'))) return false;
  const realRoot = fs.realpathSync(path.resolve(root));

  // A scope of its own: only the web files are compressed (the API's replies are small), and
  // paths the static files refuse are answered as missing ones.
  app.register(async (web) => {
    await web.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });
    await web.register(fastifyStatic, {
      root: realRoot,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'deny',
      allowedPath: (pathName) => {
        let real: string;
        try {
          real = fs.realpathSync(path.join(realRoot, pathName));
        } catch {
          // Not there: the not-found answer (or the app's page) follows.
          return true;
        }
        return _inside(realRoot, real);
      },
      setHeaders: (reply, file) => {
        const relative = path.relative(realRoot, file).split(path.sep).join('/');
        reply.header('cache-control', _HASHED.test(relative) ? _IMMUTABLE : 'no-cache');
        reply.header('x-content-type-options', 'nosniff');
      },
    });

    const answer = web.errorHandler;
    web.setErrorHandler((error, req, reply) =>
      // A path out of the root, a dot file, or a file that came or went while its name was
      // checked (a rebuild under a running server).
      (error as { statusCode?: number }).statusCode === 403
        ? answer(new HttpError(404, 'Not found'), req, reply)
        : answer(error, req, reply),
    );

    web.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
      const urlPath = req.url.split('?')[0];
      if (
        (req.method === 'GET' || req.method === 'HEAD') &&
        !urlPath.startsWith('/api/') &&
        path.posix.extname(urlPath) === '' &&
        fs.existsSync(path.join(realRoot, 'index.html'))
      ) {
        return reply.sendFile('index.html');
      }
      return notFound(reply);
    });
  });
  return true;
}
