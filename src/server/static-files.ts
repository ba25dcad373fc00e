// Serves the built UI. Paths without a file extension, and pages asked for at a place that is no
// file, are the UI's own routes: index.html.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export interface StaticFile {
  readonly status: 200 | 404;
  readonly body: Buffer;
  readonly contentType: string;
  readonly immutable: boolean;
}

export interface StaticRequest {
  /** The browser asks for a page (a navigation), not for a script, style or picture. */
  readonly page?: boolean;
}

export async function readStatic(root: string, pathname: string, request: StaticRequest = {}): Promise<StaticFile> {
  const file = await readFileAt(root, pathname);
  // A page at a place that names no file is one of the UI's own locations, and those may hold a
  // dot (an id); the router then shows that location, or its own error page.
  if (file.status === 404 && request.page && !pathname.startsWith('/assets/')) return readFileAt(root, '/');
  return file;
}

async function readFileAt(root: string, pathname: string): Promise<StaticFile> {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return notFound();
  }
  const ext = extname(relative);
  const target = ext === '' ? 'index.html' : normalize(relative).replace(/^([/\\])+/, '');
  const full = join(root, target);
  if (!full.startsWith(root.endsWith(sep) ? root : root + sep)) return notFound();
  try {
    if (!(await stat(full)).isFile()) return notFound();
    return {
      status: 200,
      body: await readFile(full),
      contentType: contentTypes[extname(full)] ?? 'application/octet-stream',
      immutable: full.includes(`${sep}assets${sep}`),
    };
  } catch {
    return ext === ''
      ? {
          status: 404,
          body: Buffer.from('Orvik UI is not built: run npm start'),
          contentType: 'text/plain; charset=utf-8',
          immutable: false,
        }
      : notFound();
  }
}

function notFound(): StaticFile {
  return { status: 404, body: Buffer.from('Not found'), contentType: 'text/plain; charset=utf-8', immutable: false };
}
