import type { Page } from '@playwright/test';
import type { StandInServer } from '../server/stand_in_server';
import { currentScreen, expect, fillSignIn, rememberedUser, test } from './fixtures';

const headOffice = { latitude: 12.9716, longitude: 77.5946 };

/** The screens drawn (the top one, and the one beneath while it slides), bottom first. */
function screens(page: Page): Promise<string[]> {
  return page
    .locator('[data-screen]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-screen') ?? ''));
}

function policyFetches(server: StandInServer): number {
  return server.requests.filter((r) => r.endpoint === 'policy' && r.method === 'GET').length;
}

// page.goBack() is the browser's own traversal (DevTools' navigateToHistoryEntry), so the page
// sees what a press of the back button brings: a popstate it cannot cancel.
test.describe('the browser back button', () => {
  test.use({ geolocation: headOffice, permissions: ['geolocation'] });

  test('goes back one screen, and from the first screen leaves the app', async ({
    openApp,
    server,
    page,
  }) => {
    await openApp({ baseUrl: server.baseUrl });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    await page.getByLabel('Username').fill('E1002');
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible();

    await page.goBack();
    await expect(currentScreen(page, 'SignInPage')).toBeVisible();
    await expect.poll(() => screens(page)).toEqual(['SignInPage']);
    // The screen beneath was kept as it was.
    await expect(page.getByLabel('Username')).toHaveValue('E1002');

    // Forward again would reach a screen that has left: the app stays where it is.
    await page.goForward();
    await expect.poll(() => screens(page)).toEqual(['SignInPage']);

    // The splash was replaced, so there is no entry for it: back leaves the app.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('the configuration opened with the gear returns to the dashboard as it was', async ({
    openApp,
    server,
    page,
  }) => {
    await openApp({ baseUrl: server.baseUrl, rememberUser: rememberedUser(server, 'E1002') });
    const banner = page.getByRole('group', { name: 'Attendance status' });
    await expect(banner).toHaveText('Within Range', { timeout: 8000 });
    const fetches = policyFetches(server);
    for (let round = 0; round < 2; round++) {
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(currentScreen(page, 'ConfigPage')).toBeVisible();
      await page.goBack();
      await expect.poll(() => screens(page)).toEqual(['DashBoardPage']);
      await expect(banner).toHaveText('Within Range');
    }
    expect(policyFetches(server)).toBe(fetches);

    // The app's own Back gives the entry back as well: the browser back then leaves.
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => screens(page)).toEqual(['DashBoardPage']);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('leaves an open dialog open, and the screen under it', async ({ openApp, server, page }) => {
    await openApp({ baseUrl: server.baseUrl });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible();
    // Nothing listens on port 9: the connection test fails in its dialog.
    await page.getByLabel('IP Address', { exact: true }).fill('http://127.0.0.1:9/api/');
    await page.getByRole('button', { name: 'PROCEED' }).click();
    const failure = page.getByRole('dialog');
    await expect(failure.getByRole('heading', { name: 'Alert!' })).toBeVisible();

    await page.goBack();
    await expect(failure).toBeVisible();
    await expect.poll(() => screens(page)).toEqual(['ConfigPage']);
    // Its entry was put back: after the dialog, one back still closes the configuration.
    await failure.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.goBack();
    await expect.poll(() => screens(page)).toEqual(['SignInPage']);
  });

  test('on the first screen too, an open dialog stays open', async ({ openApp, server, page }) => {
    await openApp({ baseUrl: server.baseUrl });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    await fillSignIn(page, 'E1002', 'wrong');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    const alert = page.getByRole('dialog');
    await expect(alert.getByText('Invalid Employee ID or Password')).toBeVisible();

    await page.goBack();
    await expect(alert).toBeVisible();
    expect(page.url()).not.toBe('about:blank');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByLabel('Username')).toHaveValue('E1002');
    // The dialog's entry went with it: the next back leaves the app.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('a successful test from the gear returns to sign-in and leaves no entry behind', async ({
    openApp,
    server,
    page,
  }) => {
    await openApp({ baseUrl: server.baseUrl });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'PROCEED' }).click();
    const success = page.getByRole('dialog');
    await expect(success.getByText('Connection Successful')).toBeVisible();
    await success.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => screens(page)).toEqual(['SignInPage']);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('after signing in, back never returns to the sign-in screen', async ({
    openApp,
    server,
    page,
  }) => {
    await openApp({ baseUrl: server.baseUrl });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    // A look at the configuration first, so that there was an entry above sign-in.
    await page.getByRole('button', { name: 'Settings' }).click();
    // The configuration's history entry is there once it has come in.
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible();
    await page.goBack();
    await expect.poll(() => screens(page)).toEqual(['SignInPage']);
    await fillSignIn(page, 'E1002', 'demo1002');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible();

    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});
