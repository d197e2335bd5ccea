// Runs the browser tests against the built app, with the system's Chromium.
//
// The tests bring their own stand-in echo and preview server on free ports, and build the app
// into a folder of their own pointed at that echo, so they can run beside `npm start` or another
// checkout's tests on the same machine.
import { spawnSync } from 'node:child_process';
import { findChromium, noChromiumMessage } from './chromium.ts';
import { answerHelp } from './cli_help.mjs';
import { freePort } from './start_arguments.ts';

answerHelp(
  process.argv.slice(2),
  [
    'Usage: npm run test:e2e [-- <playwright test arguments>]',
    '  Builds the app into .e2e-dist with the IP echo of a stand-in on a free port, then runs',
    '  `playwright test` with the system’s Chromium (CHROME_PATH, else chromium on the PATH).',
    '  Every argument goes to playwright test, e.g. a file: npm run test:e2e -- e2e/signin.e2e.ts',
    '  (`npx playwright test --help` lists its options).',
    '  --help   print this and exit',
  ].join('\n'),
);

const chromium = findChromium();
if (chromium === undefined) {
  console.error(`${noChromiumMessage} The browser tests need it.`);
  process.exit(1);
}

const echoPort = await freePort();
const previewPort = await freePort([echoPort]);
const outDir = '.e2e-dist';
const env = {
  ...process.env,
  CHROME_PATH: chromium,
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  E2E_ECHO_PORT: String(echoPort),
  E2E_PREVIEW_PORT: String(previewPort),
  E2E_OUT_DIR: outDir,
  VITE_IP_ECHO_URL: `http://127.0.0.1:${String(echoPort)}/ip`,
};

const build = spawnSync(
  'npx',
  ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
  {
    stdio: 'inherit',
    env,
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
process.exit(result.status ?? 1);
