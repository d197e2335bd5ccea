import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveBuild } from '../scripts/static_server';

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
  // Read afresh on every request: a test changes the files to bring out the next version.
  const server = await serveBuild(dir, { keepInMemory: false });
  let stopped: Promise<void> | undefined;
  const stop = (): Promise<void> => (stopped ??= server.close());
  return {
    url: `${server.origin}/`,
    dir,
    stop,
    close: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
