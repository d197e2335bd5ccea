import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { currentScreen, expect, rememberedUser, test } from './fixtures';

const headOffice = { latitude: 12.9716, longitude: 77.5946 };

/**
 * Text colours fixed by the app's description that fall short of 4.5:1 on what they sit on, as
 * "text on background" in axe's hex spelling. The README's accessibility note lists the same.
 */
const describedContrasts = new Set([
  // White text on the dashboard's cards and the dialogs' OK (primaryColors, 0xFF697FBF).
  '#ffffff on #697fbf',
  // The last mark in cyan on the profile card.
  '#00ffff on #697fbf',
  // The break END label (outRangeColor) on a button face (pageBackgroundColor).
  '#ba2020 on #28347c',
  // White OK on the alert dialog's yellow (0xFFF1C40F).
  '#ffffff on #f1c40f',
]);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

// The described pairs that axe did report, over the whole run.
const allowed = new Set<string>();
test.afterAll(() => {
  console.log(`described contrasts reported: ${[...allowed].sort().join(', ')}`);
});

/** Runs axe on what is shown; only the described colours' contrast may be reported. */
async function expectAccessible(page: Page, where: string): Promise<void> {
  // Screen changes and dialogs fade and slide in: check what they settle on.
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).analyze();
  const problems: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const data = (node.any[0]?.data ?? {}) as ContrastData;
        const pair = `${data.fgColor ?? '?'} on ${data.bgColor ?? '?'}`;
        if (describedContrasts.has(pair)) {
          allowed.add(pair);
          continue;
        }
        problems.push(`${violation.id}: ${pair} at ${node.target.join(' ')}`);
      } else {
        problems.push(`${violation.id}: ${node.failureSummary ?? ''} at ${node.target.join(' ')}`);
      }
    }
  }
  expect(problems, where).toEqual([]);
}

test.describe('axe finds nothing but the described colours', () => {
  test.use({
    geolocation: headOffice,
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
  });

  test('on the configuration, its field errors, its dialogs and the sign-in screen', async ({
    openApp,
    server,
    page,
  }) => {
    await openApp();
    await expectAccessible(page, 'splash');
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible({ timeout: 6000 });
    await expectAccessible(page, 'first-run configuration');
    await page.getByRole('button', { name: 'PROCEED' }).click();
    await expect(page.getByText('Please enter IP Address')).toBeVisible();
    await expectAccessible(page, 'configuration with a field error');

    await page.getByRole('button', { name: 'Copy IP address' }).click();
    await expect(page.getByRole('status')).toBeVisible();
    await expectAccessible(page, 'copied message bar');

    const url = page.getByLabel('IP Address', { exact: true });
    await url.fill('http://127.0.0.1:9/api/');
    await page.getByRole('button', { name: 'PROCEED' }).click();
    await expect(page.getByRole('dialog', { name: 'Alert!' })).toBeVisible();
    await expectAccessible(page, 'failed connection dialog');
    await page.getByRole('button', { name: 'OK' }).click();

    server.script('login', { delayMs: 1500 });
    await url.fill(server.baseUrl);
    await page.getByRole('button', { name: 'PROCEED' }).click();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await expectAccessible(page, 'busy overlay');
    await expect(page.getByRole('dialog', { name: 'Success!' })).toBeVisible({ timeout: 8000 });
    await expectAccessible(page, 'connection successful dialog');
    await page.getByRole('button', { name: 'OK' }).click();

    await expect(currentScreen(page, 'SignInPage')).toBeVisible();
    await expectAccessible(page, 'sign-in');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('Username is required')).toBeVisible();
    await expectAccessible(page, 'sign-in with field errors');
    await page.getByLabel('Username').fill('E1002');
    await page.getByLabel('Password', { exact: true }).fill('wrong');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByRole('dialog', { name: 'Alert' })).toBeVisible();
    await expectAccessible(page, 'failure report');
    await page.getByRole('button', { name: 'OK' }).click();

    server.script('login', { status: 403, reason: 'Forbidden' });
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByRole('dialog', { name: 'Session Expired' })).toBeVisible();
    await expectAccessible(page, 'session expired question');
  });

  test('on the dashboard, its dialogs and bars, and the configuration opened from it', async ({
    openApp,
    server,
    page,
  }) => {
    server.script('lastEntry', { delayMs: 1500 });
    server.script('currentTime', { delayMs: 1500 });
    await openApp({ baseUrl: server.baseUrl, rememberUser: rememberedUser(server, 'E1001') });
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible({ timeout: 6000 });
    await expect(page.getByRole('progressbar', { name: 'Loading the current time' })).toBeVisible();
    await expectAccessible(page, 'dashboard while loading');
    await expect(page.getByRole('button', { name: 'END', exact: true })).toBeVisible();
    await expect(page.getByText(/\d\d:\d\d:\d\d [AP]M/)).toBeVisible({ timeout: 8000 });
    await expectAccessible(page, 'dashboard');

    await page.getByRole('button', { name: 'TIME-IN', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Attendence' })).toBeVisible();
    await expectAccessible(page, 'mark message bar');
    await page.getByRole('button', { name: 'TIME-IN', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Alert!' })).toBeVisible();
    await expectAccessible(page, 'attendance already exists');
    await page.getByRole('button', { name: 'OK' }).click();

    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible();
    await expect(page.getByLabel('IP Address', { exact: true })).toHaveValue(server.baseUrl);
    await expectAccessible(page, 'configuration from the dashboard');
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('dialog', { name: 'Confirmation' })).toBeVisible();
    await expectAccessible(page, 'sign-out question');
  });

  test('on an out-of-range dashboard and its refusal', async ({ openApp, server, page }) => {
    await openApp({ baseUrl: server.baseUrl, rememberUser: rememberedUser(server, 'E1005') });
    await expect(page.getByRole('group', { name: 'Attendance status' })).toHaveText(
      'IP not matched',
      { timeout: 6000 },
    );
    await expectAccessible(page, 'out-of-range dashboard');
    await page.getByRole('button', { name: 'TIME-IN', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Attendance' })).toBeVisible();
    await expectAccessible(page, 'action not allowed');
  });
});
