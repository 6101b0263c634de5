import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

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

  // Registered before the static files, so that their route gets the compression hook; the
  // API's routes, declared earlier, stay as they are (their replies are small).
  app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });
  app.register(fastifyStatic, {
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

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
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
  return true;
}
