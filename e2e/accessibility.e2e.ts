import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { currentScreen, expect, fillSignIn, rememberedUser, test } from './fixtures';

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

/** Runs axe on what is shown; only the described colours' contrast may be reported. */
async function expectAccessible(page: Page, where: string): Promise<void> {
  // Screens slide and message bars fade in: check what they settle on.
  await expect(page.locator('.nav-screen')).toHaveCount(1);
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' ||
              animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
          ),
      ),
    )
    .toBe(true);
  const results = await new AxeBuilder({ page }).analyze();
  const problems: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const data = (node.any[0]?.data ?? {}) as ContrastData;
        const pair = `${data.fgColor ?? '?'} on ${data.bgColor ?? '?'}`;
        if (describedContrasts.has(pair)) continue;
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
    await fillSignIn(page, 'E1002', 'wrong');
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

test.describe('keyboard and screen-reader users', () => {
  test.use({ geolocation: headOffice, permissions: ['geolocation'] });

  test('focus comes back after a dialog, the busy overlay, a sign-in and a mark', async ({
    openApp,
    server,
    page,
  }) => {
    await openApp({ baseUrl: server.baseUrl });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    const userName = page.getByLabel('Username');
    const password = page.getByLabel('Password', { exact: true });
    const login = page.getByRole('button', { name: 'LOGIN' });
    await expect(userName).toBeFocused();
    await page.keyboard.type('E1001');
    await page.keyboard.press('Tab');
    await expect(password).toBeFocused();
    await page.keyboard.type('wrong');

    // A refused sign-in: the busy overlay, then the report; closing it returns to LOGIN.
    await login.focus();
    await page.keyboard.press('Enter');
    const alert = page.getByRole('dialog', { name: 'Alert' });
    await expect(alert).toBeVisible();
    await expect(alert).toBeFocused();
    await alert.getByRole('button', { name: 'OK' }).focus();
    await page.keyboard.press('Enter');
    await expect(alert).toHaveCount(0);
    await expect(login).toBeFocused();

    // Enter in the password field signs in; the dashboard's first control takes the focus.
    await password.fill('demo1001');
    await password.press('Enter');
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible();
    await expect(page.getByRole('button', { name: 'END', exact: true })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    await expect(
      currentScreen(page, 'DashBoardPage').getByRole('button', { name: 'Settings' }),
    ).toBeFocused();

    // A mark: the busy overlay goes and the focus is back on the mark's button.
    const timeIn = page.getByRole('button', { name: 'TIME-IN', exact: true });
    await timeIn.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status').filter({ hasText: 'Time-In marked' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    await expect(timeIn).toBeFocused();

    // The same mark again is refused in a dialog; its OK returns the focus to the button.
    await page.keyboard.press('Enter');
    const refusal = page.getByRole('dialog', { name: 'Alert!' });
    await expect(refusal).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(refusal.getByRole('button', { name: 'OK' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(refusal).toHaveCount(0);
    await expect(timeIn).toBeFocused();

    // Cancelling the sign-out question returns to Sign out.
    const signOut = page.getByRole('button', { name: 'Sign out' });
    await signOut.focus();
    await page.keyboard.press('Enter');
    await page
      .getByRole('dialog', { name: 'Confirmation' })
      .getByRole('button', { name: 'Cancel' })
      .click();
    await expect(signOut).toBeFocused();
  });

  test('after PROCEED and its dialog the focus is back where it was on sign-in', async ({
    openApp,
    server,
    page,
  }) => {
    await openApp({ baseUrl: server.baseUrl });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    const gear = page.getByRole('button', { name: 'Settings' });
    await gear.focus();
    await page.keyboard.press('Enter');
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toBeFocused();

    const proceed = page.getByRole('button', { name: 'PROCEED' });
    await proceed.focus();
    await page.keyboard.press('Enter');
    const success = page.getByRole('dialog', { name: 'Success!' });
    await expect(success).toBeFocused();
    await success.getByRole('button', { name: 'OK' }).focus();
    await page.keyboard.press('Enter');
    await expect(currentScreen(page, 'SignInPage')).toBeVisible();
    await expect(page.locator('[data-screen="ConfigPage"]')).toHaveCount(0);
    await expect(gear).toBeFocused();
  });

  test('coming back from the configuration, sign-in leaves the focus alone', async ({
    openApp,
    server,
    page,
  }) => {
    await openApp({ baseUrl: server.baseUrl });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    await expect(page.getByLabel('Username')).toBeFocused();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('[data-screen="ConfigPage"]')).toHaveCount(0);
    await page.waitForTimeout(300);
    await expect(page.getByLabel('Username')).not.toBeFocused();
    await expect(page.getByRole('button', { name: 'Settings' })).toBeFocused();
  });

  test('the sign-in fields pair for password managers and keep their rules', async ({
    openApp,
    server,
    page,
  }) => {
    await openApp({ baseUrl: server.baseUrl });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    const userName = page.getByLabel('Username');
    const password = page.getByLabel('Password', { exact: true });
    await expect(userName).toHaveAttribute('autocomplete', 'username');
    await expect(password).toHaveAttribute('autocomplete', 'current-password');
    // Both in one form, as password managers expect.
    expect(
      await userName.evaluate(
        (input: HTMLInputElement) =>
          input.form !== null &&
          input.form ===
            (document.querySelector('input[type="password"]') as HTMLInputElement).form,
      ),
    ).toBe(true);
    // Filled as autofill fills them: the blank and length rules still hold.
    await userName.fill(' E1001');
    await expect(userName).toHaveValue('');
    await password.fill('x'.repeat(31));
    await expect(password).toHaveValue('x'.repeat(30));
    // Enter in the user name goes on to the password.
    await userName.fill('E1001');
    await userName.press('Enter');
    await expect(password).toBeFocused();
    expect(
      server.requests.filter(
        (request) => request.endpoint === 'login' && request.method === 'POST',
      ),
    ).toHaveLength(0);
  });

  test('icon buttons and dialogs have names; the banner is a live region', async ({
    openApp,
    server,
    page,
    context,
  }) => {
    await openApp({ baseUrl: server.baseUrl, rememberUser: rememberedUser(server, 'E1002') });
    const banner = page.getByRole('group', { name: 'Attendance status' });
    await expect(banner).toHaveText('Within Range', { timeout: 6000 });
    await expect(banner).toHaveAttribute('aria-live', 'polite');
    await expect(banner).toHaveAttribute('aria-atomic', 'true');
    const shown = await banner.elementHandle();
    await context.setGeolocation({ latitude: 13.0016, longitude: 77.5946 });
    await expect(banner).toHaveText('Not in Range');
    // The same region, its text changed in place: that is what a screen reader announces.
    expect(await shown.evaluate((element) => [element.isConnected, element.textContent])).toEqual([
      true,
      'Not in Range',
    ]);

    for (const name of ['Settings', 'Sign out']) {
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
    await page.getByRole('button', { name: 'Settings' }).click();
    for (const name of ['Back', 'Copy IP address', 'Copy location']) {
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    const question = page.getByRole('dialog', { name: 'Confirmation' });
    await expect(question.getByRole('button', { name: 'Close' })).toBeVisible();
    await question.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Show password' })).toBeVisible();
  });
});
