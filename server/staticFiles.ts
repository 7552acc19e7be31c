import { createReadStream, type ReadStream, realpathSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export const contentTypeOf = (path: string): string =>
  CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';

export interface StaticFile {
  path: string;
  size: number;
  etag: string;
  contentType: string;
  open(): ReadStream;
}

/**
 * The files of the app's web export. `resolve` takes a URL path and answers the file
 * it names, `null` when there is none, or throws `EscapeError` for a path that would
 * leave the folder (a ".." segment, a backslash, a NUL, or a link pointing outside).
 */
export class WebRoot {
  private found: string | null = null;

  constructor(private readonly folder: string) {}

  /** The folder's real path; looked up again until the export has been built. */
  private get root(): string | null {
    if (this.found === null) {
      try {
        this.found = realpathSync(this.folder);
      } catch {
        // Not built yet: the API still works and pages answer 404.
      }
    }
    return this.found;
  }

  resolve(urlPath: string): StaticFile | null {
    const root = this.root;
    if (root === null) return null;
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      throw new EscapeError(urlPath);
    }
    const segments = decoded.split('/');
    if (segments.some((segment) => segment === '..' || segment.includes('\\') || segment.includes('\0'))) {
      throw new EscapeError(urlPath);
    }
    let file = join(root, ...segments);
    let stats = statSync(file, { throwIfNoEntry: false });
    if (stats?.isDirectory()) {
      file = join(file, 'index.html');
      stats = statSync(file, { throwIfNoEntry: false });
    }
    if (!stats?.isFile()) return null;
    const real = realpathSync(file);
    const inside = relative(root, real);
    if (inside.startsWith(`..${sep}`) || inside === '..') throw new EscapeError(urlPath);
    return {
      path: real,
      size: stats.size,
      etag: `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`,
      contentType: contentTypeOf(real),
      open: () => createReadStream(real),
    };
  }

  /** The single-page app's entry, for paths that name no file. */
  index(): StaticFile | null {
    return this.resolve('/index.html');
  }
}

export class EscapeError extends Error {
  override name = 'EscapeError';
  constructor(path: string) {
    super(`path leaves the web folder: ${path}`);
  }
}
