/*
 * Maps a request path to a file under one root folder and streams it back with its content type
 * and cache headers. The caller gets an instance from tryOpen and passes requests to send, which
 * finds the file through resolve and _inside. A null travels back up before anything is written to
 * the reply, so the caller can still answer in its own way.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const _TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Serves the web export. Every path is resolved (symlinks too) and must stay inside the
 * root; a path without a file extension that names no file gets index.html, as a
 * single-page app expects.
 */
export class StaticFiles {
  private readonly _root: string;

  constructor(root: string) {
    // Stored as a real path because _inside compares it with real paths; a root reached through a
    // symlink would otherwise match nothing.
    this._root = fs.realpathSync(path.resolve(root));
  }

  static tryOpen(root: string): StaticFiles | null {
    return root !== '' && fs.existsSync(path.join(root, 'index.html')) ? new StaticFiles(root) : null;
  }

  private _inside(file: string): string | null {
    let real: string;
    try {
      real = fs.realpathSync(file);
    } catch {
      // realpathSync throws for a path that does not exist, which counts as not found.
      return null;
    }
    // The separator is part of the test: with the root /srv/web, the sibling /srv/web2 shares the
    // prefix "/srv/web" but not "/srv/web/".
    if (real !== this._root && !real.startsWith(this._root + path.sep)) return null;
    const stat = fs.statSync(real);
    if (stat.isDirectory()) {
      const index = path.join(real, 'index.html');
      return fs.existsSync(index) ? index : null;
    }
    return stat.isFile() ? real : null;
  }

  /** The file for a URL path, or null. */
  resolve(urlPath: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    // The leading slash makes the path absolute before it is normalized, so ".." stops at the top:
    // "../../x" becomes "/x" and is joined below the root.
    const candidate = path.join(this._root, path.normalize(`/${decoded}`));
    const found = this._inside(candidate);
    if (found !== null) return found;
    // A missing /logo.png gives null, so a broken asset link is not answered with a page.
    return path.extname(decoded) === '' ? path.join(this._root, 'index.html') : null;
  }

  send(req: FastifyRequest, reply: FastifyReply): FastifyReply | null {
    const file = this.resolve(req.url.split('?')[0]);
    if (file === null) return null;
    const type = _TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Hashed bundle names never change their content; the page itself must always be fresh.
    const cache =
      file.includes(`${path.sep}_expo${path.sep}`) || file.includes(`${path.sep}assets${path.sep}`)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
    reply.code(200).type(type).header('cache-control', cache).header('x-content-type-options', 'nosniff');
    if (req.method === 'HEAD') return reply.header('content-length', fs.statSync(file).size).send();
    return reply.send(fs.createReadStream(file));
  }
}
