// The system's Chromium, which every browser run of this project drives (the browser tests, the
// bench, Lighthouse, the drawing of the pictures): found in one place, started with one list of
// flags. No browser is ever downloaded.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Flags for a headless run on a machine with a closed network: no GPU, no QUIC, and none of the
 * browser's own background traffic (updates, sync, first-run pages), which would only be refused.
 */
export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const noChromiumMessage =
  'No Chromium found. Install it (Debian: apt-get install chromium) or set CHROME_PATH to its executable.';

/** CHROME_PATH, else chromium (or chromium-browser) on the PATH; undefined when there is none. */
export function findChromium(): string | undefined {
  const fromSetting = process.env.CHROME_PATH;
  if (fromSetting !== undefined && fromSetting !== '') return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/** The Chromium to start, or a failure that says how to get one. */
export function chromiumPath(): string {
  const found = findChromium();
  if (found === undefined) throw new Error(noChromiumMessage);
  return found;
}
