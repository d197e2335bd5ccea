import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { currentScreen, expect, fillSignIn, rememberedUser, test } from './fixtures';

// The README's pictures, made by the browser suite so that they always show the app as it is.
// Only a picture whose pixels changed is written again, so a run leaves the committed ones alone.
const folder = join(process.cwd(), 'docs', 'screenshots');
const phone = { width: 390, height: 844 };
const scale = 2;

const headOffice = { latitude: 12.9716, longitude: 77.5946 };
// About 3.3 km north of Head Office.
const farAway = { latitude: 13.0016, longitude: 77.5946 };
const koramangala = { latitude: 12.9352, longitude: 77.6245 };

// The phone's clock is faked so that nothing in a picture depends on when it was taken.
const startedAt = new Date(2025, 11, 16, 10, 4, 0);
const serverNow = new Date(2025, 11, 16, 10, 5, 0);
const clockShown = '10:05:20 AM';

async function picture(page: Page, name: string): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  mkdirSync(folder, { recursive: true });
  const target = join(folder, `${name}.png`);
  if (!existsSync(target) || !readFileSync(target).equals(png)) writeFileSync(target, png);
  // A PNG's width and height are the big-endian words at bytes 16 and 20.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([
    phone.width * scale,
    phone.height * scale,
  ]);
}

/** Stops the phone's clock with the server clock on the screen showing clockShown. */
async function holdClock(page: Page): Promise<void> {
  const clock = page.getByText(/^\d\d:\d\d:\d\d [AP]M$/);
  await expect(clock).toBeVisible();
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  for (let ticks = 0; ticks < 30 && (await clock.textContent()) !== clockShown; ticks++) {
    await page.clock.runFor(1000);
  }
  await expect(clock).toHaveText(clockShown);
}

test.describe('pictures for the README', () => {
  test.use({ viewport: phone, deviceScaleFactor: scale, permissions: ['geolocation'] });

  test.beforeEach(async ({ page, server }) => {
    server.setNow(serverNow);
    await page.clock.install({ time: startedAt });
  });

  test('configuration', async ({ openApp, context }) => {
    await context.setGeolocation(headOffice);
    const page = await openApp();
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible({ timeout: 6000 });
    await expect(page.getByLabel('Current IP Address')).toHaveValue('127.0.0.1');
    await expect(page.getByLabel('Current Lat Long')).toHaveValue('12.9716, 77.5946');
    await page.getByLabel('IP Address', { exact: true }).fill('https://hr.example.com/api/');
    await page.getByLabel('IP Address', { exact: true }).blur();
    await picture(page, 'configuration');
  });

  test('sign-in', async ({ openApp, server, context }) => {
    await context.setGeolocation(headOffice);
    const page = await openApp({ baseUrl: server.baseUrl });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    await fillSignIn(page, 'E1002', 'demo1002');
    await page.getByText('Keep me signed in').click();
    await page.getByLabel('Password', { exact: true }).blur();
    await picture(page, 'sign-in');
  });

  const dashboards = [
    { name: 'dashboard-within-range', employee: 'E1002', at: headOffice, status: 'Within Range' },
    { name: 'dashboard-not-in-range', employee: 'E1002', at: farAway, status: 'Not in Range' },
    {
      name: 'dashboard-ip-not-matched',
      employee: 'E1005',
      at: koramangala,
      status: 'IP not matched',
    },
  ];
  for (const { name, employee, at, status } of dashboards) {
    test(name, async ({ openApp, server, context }) => {
      await context.setGeolocation(at);
      const page = await openApp({
        baseUrl: server.baseUrl,
        rememberUser: rememberedUser(server, employee),
      });
      await expect(currentScreen(page, 'DashBoardPage')).toBeVisible({ timeout: 6000 });
      await expect(page.getByRole('group', { name: 'Attendance status' })).toHaveText(status);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await holdClock(page);
      await picture(page, name);
    });
  }
});
