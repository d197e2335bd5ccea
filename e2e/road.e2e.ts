import type { Page } from '@playwright/test';
import type { StandInServer } from '../server/stand_in_server';
import { currentScreen, expect, fillSignIn, test } from './fixtures';

// The user's whole road through the app, each as one test, against the stand-in server.
const headOffice = { latitude: 12.9716, longitude: 77.5946 };

function banner(page: Page) {
  return page.getByRole('group', { name: 'Attendance status' });
}

function loginsSent(server: StandInServer): number {
  return server.requests.filter((r) => r.endpoint === 'login' && r.method === 'POST').length;
}

async function signIn(page: Page, employeeId: string, password: string): Promise<void> {
  await fillSignIn(page, employeeId, password);
  const keep = page.getByRole('switch', { name: 'Keep me signed in' });
  if (!(await keep.isChecked())) await page.getByText('Keep me signed in').click();
  await expect(keep).toBeChecked();
  await page.getByRole('button', { name: 'LOGIN' }).click();
}

/** Taps a mark at the given server time; the bar confirms it and the last-mark line follows. */
async function mark(
  page: Page,
  server: StandInServer,
  button: string,
  at: Date,
  bar: string,
  lastMark: RegExp,
): Promise<void> {
  server.setNow(at);
  await page.getByRole('button', { name: button, exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: bar })).toContainText('Attendence');
  await expect(page.getByText(lastMark)).toBeVisible();
}

test.describe('the whole road', () => {
  test.use({ geolocation: headOffice, permissions: ['geolocation'] });

  test('first start, configuration, sign-in, a working day of marks, restart, settings, sign-out', async ({
    openApp,
    server,
    page,
    storedEntries,
  }) => {
    await openApp();
    await expect(currentScreen(page, 'SplashScreen')).toBeVisible();
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible({ timeout: 6000 });
    await page.getByLabel('IP Address', { exact: true }).fill(server.baseUrl);
    await page.getByRole('button', { name: 'PROCEED' }).click();
    const success = page.getByRole('dialog');
    await expect(success.getByText('Connection Successful')).toBeVisible();
    await success.getByRole('button', { name: 'OK' }).click();
    await expect(currentScreen(page, 'SignInPage')).toBeVisible();

    // Asha Rao may mark anywhere, so the dashboard offers all four marks at once.
    await signIn(page, 'E1001', 'demo1001');
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible();
    await expect(page.getByText('Asha Rao')).toBeVisible();
    await expect(banner(page)).toHaveText('Exceptional User');
    expect((await storedEntries()).RememberUser).toBeDefined();

    await mark(
      page,
      server,
      'TIME-IN',
      new Date(2025, 11, 16, 9, 2, 11),
      'Time-In marked Successfully!',
      /^Time-In: Tue, Dec 16, 2025 0?9:02:11 AM$/,
    );
    await mark(
      page,
      server,
      'START',
      new Date(2025, 11, 16, 11, 30, 5),
      'Break-Start marked Successfully!',
      /^Break-Start: Tue, Dec 16, 2025 11:30:05 AM$/,
    );
    await mark(
      page,
      server,
      'END',
      new Date(2025, 11, 16, 11, 45, 40),
      'Break-End marked Successfully!',
      /^Break-End: Tue, Dec 16, 2025 11:45:40 AM$/,
    );
    await mark(
      page,
      server,
      'TIME-OUT',
      new Date(2025, 11, 16, 18, 1, 0),
      'Time-Out marked Successfully!',
      /^Time-Out: Tue, Dec 16, 2025 0?6:01:00 PM$/,
    );
    expect(server.marks.map((entry) => entry.action)).toEqual([1, 3, 4, 2]);

    // A restart goes straight to the dashboard, with the day's last mark, and signs nobody in.
    const logins = loginsSent(server);
    await page.reload();
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible({ timeout: 6000 });
    await expect(page.getByText(/^Time-Out: Tue, Dec 16, 2025 0?6:01:00 PM$/)).toBeVisible();
    await expect(currentScreen(page, 'SignInPage')).toHaveCount(0);
    expect(loginsSent(server)).toBe(logins);

    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible();
    await expect(page.getByLabel('IP Address', { exact: true })).toHaveValue(server.baseUrl);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible();
    await expect(page.getByText('Asha Rao')).toBeVisible();

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await expect(currentScreen(page, 'SignInPage')).toBeVisible();

    // Signed out, a restart asks for a sign-in again; the server stays configured.
    await page.reload();
    await expect(currentScreen(page, 'SplashScreen')).toBeVisible();
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    await expect(page.getByLabel('Username')).toHaveValue('');
    expect((await storedEntries()).baseUrl).toBe(JSON.stringify(server.baseUrl));
  });

  test('the session expires in the middle of a mark; signed in again, the mark goes through', async ({
    openApp,
    server,
    page,
  }) => {
    await openApp({ baseUrl: server.baseUrl });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    // Vikram Nair is within range at Head Office.
    await signIn(page, 'E1002', 'demo1002');
    await expect(banner(page)).toHaveText('Within Range');

    server.script('mark', { status: 403, reason: 'Forbidden' });
    await page.getByRole('button', { name: 'TIME-IN', exact: true }).click();
    const question = page.getByRole('dialog');
    await expect(question.getByRole('heading', { name: 'Session Expired' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    await question.getByRole('button', { name: 'login' }).click();
    await expect(currentScreen(page, 'SignInPage')).toBeVisible();
    await expect(page.locator('[data-screen="DashBoardPage"]')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The refused mark was not recorded, and no message claims it was.
    expect(server.marks).toHaveLength(0);
    await expect(page.getByText('Time-In marked Successfully!')).toHaveCount(0);

    await signIn(page, 'E1002', 'demo1002');
    await expect(banner(page)).toHaveText('Within Range');
    await mark(
      page,
      server,
      'TIME-IN',
      new Date(2025, 11, 16, 10, 5, 23),
      'Time-In marked Successfully!',
      /^Time-In: Tue, Dec 16, 2025 10:05:23 AM$/,
    );
    expect(server.marks.map((entry) => entry.action)).toEqual([1]);
  });
});
