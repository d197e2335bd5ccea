// Runs the browser tests against the built app, with the system's Chromium.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium_path.mjs';

const chromium = findChromium();
if (chromium === undefined) {
  console.error(
    'No Chromium found for the browser tests. Install it (Debian: apt-get install chromium) ' +
      'or set CHROME_PATH to its executable.',
  );
  process.exit(1);
}
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
});
process.exit(result.status ?? 1);
