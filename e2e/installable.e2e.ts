import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { serveAppCopy, type AppCopy } from './app_copy';
import {
  currentScreen,
  expect,
  keptCredentialFor,
  rememberedUser,
  seedStore,
  test,
} from './fixtures';

const connectionText =
  'Connection with Server could not be established. Please try again after sometime or check if URL of API is correctly defined in settings.';

const headOffice = { latitude: 12.9716, longitude: 77.5946 };

/** Waits until the page's worker is active, its files kept. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every address kept in the page's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

/**
 * Closes the failure reports from the top down, as a user would, until none comes within 3 s;
 * gives each report's text once. Dialogs stack the later on top, and a fetch retried after its
 * report was closed may report again while the OK beneath is being tapped: that report is then
 * closed first, and the one it covered when it is on top again. A tapped report goes a frame
 * after the tap: the next one on top is looked for only once it has gone.
 */
async function acknowledgeFailures(page: Page): Promise<string[]> {
  const texts = new Map<string, string>();
  const top = page.locator('.nav-dialog-layer:not([inert])');
  for (;;) {
    try {
      await top.waitFor({ state: 'visible', timeout: 3000 });
    } catch {
      return [...texts.values()];
    }
    const key = (await top.getAttribute('data-focus-layer')) ?? '';
    const layer = page.locator(`.nav-dialog-layer[data-focus-layer="${key}"]`);
    if (!texts.has(key)) texts.set(key, await layer.innerText());
    if (texts.size > 10) throw new Error('failure reports never end');
    const stillOnTop = page.locator(`.nav-dialog-layer[data-focus-layer="${key}"]:not([inert])`);
    try {
      await layer.getByRole('button', { name: 'OK' }).click({ timeout: 5000 });
    } catch (error) {
      // Only a later report covering this one excuses a tap that did not go through.
      if ((await stillOnTop.count()) > 0) throw error;
    }
    // Closed by its OK, or covered by a later report.
    await expect(stillOnTop).toHaveCount(0);
  }
}

/**
 * From the next load of the page on, notes every dialog layer that is put on the page without a
 * button: it would be drawn, for a frame at least, as a report the user cannot close.
 */
async function watchForDialogsWithoutButtons(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const found: string[] = [];
    (window as { qvButtonless?: string[] }).qvButtonless = found;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          const layers = node.matches('.nav-dialog-layer')
            ? [node]
            : [...node.querySelectorAll('.nav-dialog-layer')];
          for (const layer of layers) {
            if (layer.querySelector('button') === null) found.push(layer.outerHTML.slice(0, 200));
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() => (window as { qvButtonless?: string[] }).qvButtonless ?? ['not watched']);
}

async function expectManifest(page: Page): Promise<void> {
  const text = await (await page.request.get('manifest.webmanifest')).text();
  const parsed = JSON.parse(text) as {
    name: string;
    short_name: string;
    display: string;
    orientation: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(parsed).toMatchObject({
    name: 'Quorvia',
    short_name: 'Quorvia',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#28347C',
    background_color: '#28347C',
  });
  const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const icons = [
    ...parsed.icons.map((icon) => ({ src: icon.src, sizes: icon.sizes, purpose: icon.purpose })),
    { src: appleIcon ?? '', sizes: '180x180', purpose: 'apple-touch-icon' },
  ];
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
    '180x180 apple-touch-icon',
  ]);
  for (const icon of icons) {
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${String(image.naturalWidth)}x${String(image.naturalHeight)}`;
    }, icon.src);
    expect(size, icon.src).toBe(icon.sizes);
  }
}

test.describe('installable web app', () => {
  test('Chromium finds nothing against installing it; the icons are the sizes named', async ({
    playwright,
    launchOptions,
    baseURL,
  }) => {
    // Private windows never install: this one has a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'quorvia-profile-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      viewport: { width: 390, height: 844 },
      ...(baseURL === undefined ? {} : { baseURL }),
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await expect(currentScreen(page, 'ConfigPage')).toBeVisible({ timeout: 6000 });
      await workerReady(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      await expectManifest(page);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('every file the worker keeps is kept once and fetched again when its content changes', () => {
    // Names without a content hash (the pictures, the page) must carry a revision.
    const worker = readFileSync(join(process.env.E2E_OUT_DIR ?? 'dist', 'sw.js'), 'utf8');
    const entries = [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)];
    expect(entries.length).toBeGreaterThan(10);
    for (const [, url = '', revision] of entries) {
      if (revision === 'null') expect(url).toMatch(/-[\w-]{8}\.(js|css|woff2)$/);
    }
    const urls = entries.map(([, url]) => url);
    expect(urls).toEqual(
      expect.arrayContaining(['index.html', 'assets/splash.png', 'manifest.webmanifest']),
    );
    expect(urls.filter((url, index) => urls.indexOf(url) !== index)).toEqual([]);
  });
});

test.describe('offline after one visit', () => {
  test.use({ geolocation: headOffice, permissions: ['geolocation'] });

  let copy: AppCopy;
  test.beforeEach(async () => {
    copy = await serveAppCopy();
  });
  test.afterEach(async () => {
    await copy.close();
  });

  async function goOffline(context: BrowserContext): Promise<void> {
    // The app's own origin is gone, and every other address is cut off.
    await copy.stop();
    await context.setOffline(true);
  }

  test('a first start opens offline: configuration, whose test fails with the connection text', async ({
    page,
    context,
    server,
  }) => {
    await page.goto(copy.url);
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible({ timeout: 6000 });
    await workerReady(page);
    await goOffline(context);

    await page.reload();
    await expect(currentScreen(page, 'SplashScreen')).toBeVisible();
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible({ timeout: 6000 });
    await expect(page.getByRole('heading', { name: 'Configuration' })).toBeVisible();
    // The font and the pictures came from the worker too.
    const fontLoaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].some(
        (face) => face.family.includes('Montserrat') && face.status === 'loaded',
      );
    });
    expect(fontLoaded).toBe(true);

    await page.getByLabel('IP Address', { exact: true }).fill(server.baseUrl);
    await page.getByRole('button', { name: 'PROCEED' }).click();
    const failure = page.getByRole('dialog');
    await expect(failure.getByText(connectionText)).toBeVisible();
    await failure.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  });

  test('the dashboard opens offline; its fetches fail with the connection text and nothing is stuck', async ({
    page,
    context,
    server,
  }) => {
    const rememberUser = rememberedUser(server, 'E1002');
    await seedStore(page, {
      baseUrl: server.baseUrl,
      rememberUser,
      credential: keptCredentialFor(server, rememberUser) ?? null,
    });
    const fromWorker: string[] = [];
    page.on('response', (response) => {
      if (response.fromServiceWorker()) fromWorker.push(response.url());
    });
    await page.goto(copy.url);
    const banner = page.getByRole('group', { name: 'Attendance status' });
    await expect(banner).toHaveText('Within Range', { timeout: 8000 });
    await workerReady(page);
    // A second start online: the page is the worker's now, the server's replies are not.
    await page.reload();
    await expect(banner).toHaveText('Within Range', { timeout: 8000 });
    expect(fromWorker).toContain(copy.url);
    for (const url of fromWorker) expect(url.startsWith(copy.url), url).toBe(true);
    const kept = await cachedUrls(page);
    expect(kept.length).toBeGreaterThan(10);
    for (const url of kept) expect(url.startsWith(copy.url), url).toBe(true);

    await goOffline(context);
    const buttonless = await watchForDialogsWithoutButtons(page);
    await page.reload();
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible({ timeout: 6000 });
    await expect(page.getByText('Vikram Nair')).toBeVisible();
    const reports = await acknowledgeFailures(page);
    expect(reports.length).toBeGreaterThan(0);
    for (const report of reports) expect(report).toContain(connectionText);
    expect(await buttonless()).toEqual([]);
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    const reload = page.getByRole('button', { name: 'Reload' });
    await expect(reload).toBeVisible();

    // Back online, the same page carries on.
    await context.setOffline(false);
    server.setNow(new Date(2025, 11, 16, 10, 5, 23));
    await reload.click();
    await expect(page.getByText('Tuesday, December 16, 2025')).toBeVisible();
  });

  test('a new version waits for the next start, then takes over', async ({ page, context }) => {
    await page.goto(copy.url);
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible({ timeout: 6000 });
    await workerReady(page);
    const version = (shown: Page) =>
      shown.evaluate(
        () =>
          document.querySelector('meta[name="qv-test-version"]')?.getAttribute('content') ??
          'first',
      );

    // The next version: another page, and the worker that lists it.
    const index = join(copy.dir, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace(
        '<head>',
        '<head><meta name="qv-test-version" content="second">',
      ),
    );
    const worker = join(copy.dir, 'sw.js');
    writeFileSync(
      worker,
      readFileSync(worker, 'utf8').replace(
        /\{url:"index\.html",revision:"[0-9a-f]+"\}/,
        '{url:"index.html",revision:"0123456789abcdef0123456789abcdef"}',
      ),
    );

    // A reload is no new start: the running version stays, the new worker waits.
    await page.reload();
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible({ timeout: 6000 });
    expect(await version(page)).toBe('first');
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.waiting !== null && registration?.waiting !== undefined;
        }),
      )
      .toBe(true);
    expect(await version(page)).toBe('first');

    // Every window closed, the next start is the new version. The waiting worker takes over a
    // moment after the last window has gone, so a start that came too soon is tried again.
    await page.close();
    let shown = 'none';
    for (let start = 0; start < 4 && shown !== 'second'; start++) {
      await new Promise((resolve) => setTimeout(resolve, 250 * (start + 1)));
      const next = await context.newPage();
      await next.goto(copy.url);
      await expect(currentScreen(next, 'SplashScreen')).toBeVisible();
      shown = await version(next);
      await next.close();
    }
    expect(shown).toBe('second');
  });
});
