/**
 * Serves a production build on loopback as a web host would: gzip when the browser accepts it,
 * long caching for the hashed files under /assets/, the page itself never cached, the page for
 * any other path without a file extension (the app's own addresses), and 404 for a missing file;
 * every reply refuses to be framed. The one static server of the project: the browser tests (`npm run preview` too) and the bench
 * serve the build with it.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { FRAMING_HEADERS } from '../server/framing_headers.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

const compressible = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.txt', '.svg']);

// A hashed build file: name-<8 or more letters, digits, _ or ->.ext
const hashedName = /-[\w-]{8,}\.[a-z0-9]+$/;

/** One file served: its path, the bytes sent and when (ms since the epoch). */
export interface Served {
  readonly path: string;
  readonly bytes: number;
  readonly at: number;
}

export interface StaticServer {
  readonly origin: string;
  /** What was served since the last call, in order. */
  takeLog(): Served[];
  close(): Promise<void>;
}

interface Encoded {
  readonly identity: Buffer;
  readonly gzip: Buffer;
}

export interface ServeOptions {
  /** 0 (the default) for a free one. */
  readonly port?: number;
  /**
   * Keeps each file's bytes once read (the bench: the disk stays out of its figures); off, a
   * file changed on disk is served as it now is (a test that brings out a new version).
   */
  readonly keepInMemory?: boolean;
}

export async function serveBuild(
  root: string,
  { port = 0, keepInMemory = true }: ServeOptions = {},
): Promise<StaticServer> {
  const cache = new Map<string, Encoded>();
  let log: Served[] = [];

  async function load(file: string): Promise<Encoded> {
    const known = keepInMemory ? cache.get(file) : undefined;
    if (known !== undefined) return known;
    const identity = await readFile(file);
    const encoded = {
      identity,
      gzip: gzipSync(identity, { level: 9 }),
    };
    if (keepInMemory) cache.set(file, encoded);
    return encoded;
  }

  async function fileFor(pathname: string): Promise<string | undefined> {
    const relative = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
    const candidate = join(root, relative);
    if (candidate !== root && !candidate.startsWith(root + sep)) return undefined;
    try {
      if ((await stat(candidate)).isFile()) return candidate;
    } catch {
      // not there
    }
    // An address of the app itself gets the page.
    return extname(relative) === '' ? join(root, 'index.html') : undefined;
  }

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(FRAMING_HEADERS)) response.setHeader(name, value);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    let file: string | undefined;
    try {
      file = await fileFor(pathname);
    } catch {
      file = undefined;
    }
    if (file === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const ext = extname(file);
    const body = await load(file);
    const accepted = request.headers['accept-encoding'] ?? '';
    const headers: Record<string, string> = {
      'content-type': types[ext] ?? 'application/octet-stream',
      'cache-control': hashedName.test(file)
        ? 'public, max-age=31536000, immutable'
        : ext === '.html'
          ? 'no-cache'
          : 'public, max-age=3600',
      'x-content-type-options': 'nosniff',
    };
    let bytes = body.identity;
    if (compressible.has(ext)) {
      headers.vary = 'accept-encoding';
      if (/\bgzip\b/.test(accepted)) {
        bytes = body.gzip;
        headers['content-encoding'] = 'gzip';
      }
    }
    headers['content-length'] = String(bytes.length);
    log.push({ path: pathname, bytes: bytes.length, at: Date.now() });
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : bytes);
  }

  const server = createServer((request, response) => {
    answer(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port }, () => {
      resolve();
    });
  });
  const address = server.address();
  const boundPort = typeof address === 'object' && address !== null ? address.port : port;
  return {
    origin: `http://127.0.0.1:${String(boundPort)}`,
    takeLog: () => {
      const taken = log;
      log = [];
      return taken;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
