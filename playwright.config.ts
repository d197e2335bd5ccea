import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs } from './scripts/chromium.ts';

// scripts/e2e.ts picks free ports and builds into a folder of its own; these are its fallbacks.
const previewPort = Number(process.env.E2E_PREVIEW_PORT ?? 4173);
const outDir = process.env.E2E_OUT_DIR ?? 'dist';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  // Replies may take up to the 20-second HTTP limit.
  expect: { timeout: 10_000 },
  reporter: [['list']],
  globalSetup: './e2e/global_setup.ts',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${String(previewPort)}/`,
    browserName: 'chromium',
    locale: 'en-US',
    launchOptions: {
      executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
      args: [...chromiumArgs],
    },
    trace: 'off',
  },
  webServer: {
    command: `npx tsx scripts/serve_build.ts --port ${String(previewPort)} --dir ${outDir}`,
    url: `http://127.0.0.1:${String(previewPort)}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
