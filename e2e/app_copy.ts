import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';

const types: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
};

/** A copy of the built app on a loopback origin of its own, which a test may change or stop. */
export interface AppCopy {
  /** The app's address, ending in "/". */
  readonly url: string;
  /** The copy's folder: change its files to serve another version. */
  readonly dir: string;
  /** Stops answering: the app's origin is then as unreachable as on a plane. */
  stop(): Promise<void>;
  /** Stops and removes the copy. */
  close(): Promise<void>;
}

/** Serves a copy of the build the browser tests use (scripts/e2e.ts builds it). */
export async function serveAppCopy(): Promise<AppCopy> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvia-app-'));
  cpSync(process.env.E2E_OUT_DIR ?? 'dist', dir, { recursive: true });
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    let file = normalize(join(dir, decodeURIComponent(path)));
    if (!file.startsWith(dir + sep)) file = join(dir, 'index.html');
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      // Like any single-page host: every other path is the app.
      file = join(dir, 'index.html');
      body = readFileSync(file);
    }
    response.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  let stopped: Promise<void> | undefined;
  const stop = (): Promise<void> => {
    stopped ??= new Promise<void>((resolve) => {
      server.close(() => {
        resolve();
      });
      server.closeAllConnections();
    });
    return stopped;
  };
  return {
    url: `http://127.0.0.1:${String(port)}/`,
    dir,
    stop,
    close: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
