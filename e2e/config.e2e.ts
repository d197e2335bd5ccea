import { currentScreen, expect, test } from './fixtures';
import { nativeCalls, standInNativeSide } from './native_stand_in';

const connectionText =
  'Connection with Server could not be established. Please try again after sometime or check if URL of API is correctly defined in settings.';

test.describe('server configuration', () => {
  test.use({
    geolocation: { latitude: 12.9716, longitude: 77.5946 },
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
  });

  test('a first run goes from an invalid URL through a failed test to sign-in', async ({
    openApp,
    server,
    storedEntries,
  }) => {
    const page = await openApp();
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible({ timeout: 6000 });
    const url = page.getByLabel('IP Address', { exact: true });
    const proceed = page.getByRole('button', { name: 'PROCEED' });

    await proceed.click();
    await expect(page.getByText('Please enter IP Address')).toBeVisible();

    await url.fill('192.168.1.10/AttendanceService');
    await proceed.click();
    await expect(page.getByText('Please enter a valid IP Address')).toBeVisible();

    // Nothing listens on port 9: the test fails and says so in its own dialog.
    await url.fill('http://127.0.0.1:9/api/');
    await proceed.click();
    const failure = page.getByRole('dialog');
    await expect(failure.getByRole('heading', { name: 'Alert!' })).toBeVisible();
    await expect(failure.getByText(connectionText)).toBeVisible();
    await page.mouse.click(10, 10);
    await page.keyboard.press('Escape');
    await expect(failure).toBeVisible();
    await failure.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(url).toHaveValue('http://127.0.0.1:9/api/');
    expect((await storedEntries()).baseUrl).toBeUndefined();

    await url.fill(server.baseUrl);
    await proceed.click();
    const success = page.getByRole('dialog');
    await expect(success.getByRole('heading', { name: 'Success!' })).toBeVisible();
    await expect(success.getByText('Connection Successful')).toBeVisible();
    const test = await server.waitForRequest(
      (request) => request.endpoint === 'login' && request.method === 'POST',
    );
    expect(test.bodyText).toBe('{"EmployID":"kqw","Password":"kqw"}');
    expect((await storedEntries()).baseUrl).toBe(JSON.stringify(server.baseUrl));

    await success.getByRole('button', { name: 'OK' }).click();
    await expect(currentScreen(page, 'SignInPage')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a base URL with a query or a fragment is refused and nothing is sent', async ({
    openApp,
    server,
    page,
    storedEntries,
  }) => {
    await openApp();
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible({ timeout: 6000 });
    const field = page.getByLabel('IP Address', { exact: true });
    const proceed = page.getByRole('button', { name: 'PROCEED' });
    const error = page.getByText('Please enter a valid IP Address');
    // The error text changes only when PROCEED validates, and PROCEED reads the field a frame
    // after the tap: an empty field's own error in between shows that each press was answered
    // before the field changes again.
    const emptyError = page.getByText('Please enter IP Address', { exact: true });
    // Every endpoint is glued after the base URL: into the query, or lost in the fragment.
    for (const url of [
      `${server.baseUrl}?x=1#frag/`,
      `${server.baseUrl}?x=1`,
      `${server.baseUrl}#frag/`,
    ]) {
      await field.fill('');
      await proceed.click();
      await expect(emptyError).toBeVisible();
      await field.fill(url);
      await proceed.click();
      await expect(error).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    expect(server.requests.filter((request) => request.endpoint === 'login')).toEqual([]);
    expect((await storedEntries()).baseUrl).toBeUndefined();

    // The same URL without them passes.
    await field.fill(server.baseUrl);
    await proceed.click();
    await expect(page.getByRole('dialog').getByText('Connection Successful')).toBeVisible();
  });

  test('shows the public IP and the position, and copies them', async ({ openApp, page }) => {
    await openApp();
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible({ timeout: 6000 });
    await expect(page.getByLabel('Current IP Address')).toHaveValue('127.0.0.1');
    await expect(page.getByLabel('Current Lat Long')).toHaveValue('12.9716, 77.5946');
    // A browser has no device identifier, so the row is absent.
    await expect(page.getByLabel('Device ID')).toHaveCount(0);

    await page.getByRole('button', { name: 'Copy location' }).click();
    const bar = page.getByRole('status').filter({ hasText: 'Copied to clipboard' });
    await expect(bar).toBeVisible();
    await expect(bar).toContainText('12.9716, 77.5946');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('12.9716, 77.5946');
    await expect(bar).toBeHidden({ timeout: 6000 });
  });

  test('the busy overlay swallows taps while the test runs', async ({ openApp, server, page }) => {
    server.script('login', { delayMs: 2500 });
    await openApp();
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible({ timeout: 6000 });
    await page.getByLabel('IP Address', { exact: true }).fill(server.baseUrl);
    const proceed = page.getByRole('button', { name: 'PROCEED' });
    const box = await proceed.boundingBox();
    if (box === null) throw new Error('PROCEED is not drawn');
    await proceed.click();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.getByRole('dialog').getByText('Connection Successful')).toBeVisible({
      timeout: 8000,
    });
    expect(
      server.requests.filter(
        (request) => request.endpoint === 'login' && request.method === 'POST',
      ),
    ).toHaveLength(1);
  });

  test('opened from sign-in, a successful test goes back to sign-in with the new URL', async ({
    openApp,
    server,
    storedEntries,
    page,
  }) => {
    await openApp({ baseUrl: 'http://127.0.0.1:9/old/' });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible();
    const url = page.getByLabel('IP Address', { exact: true });
    await expect(url).toHaveValue('http://127.0.0.1:9/old/');
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();

    await url.fill(server.baseUrl);
    await page.getByRole('button', { name: 'PROCEED' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(currentScreen(page, 'SignInPage')).toBeVisible();
    expect((await storedEntries()).baseUrl).toBe(JSON.stringify(server.baseUrl));
  });
});

test.describe("a base URL preset by the company's device management", () => {
  test.use({
    geolocation: { latitude: 12.9716, longitude: 77.5946 },
    permissions: ['geolocation'],
  });

  test('fills the first-run field; PROCEED still tests it before it is kept', async ({
    openApp,
    server,
    page,
    storedEntries,
  }) => {
    await standInNativeSide(page, { managedBaseUrl: server.baseUrl });
    await openApp();
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible({ timeout: 6000 });
    const url = page.getByLabel('IP Address', { exact: true });
    await expect(url).toHaveValue(server.baseUrl);
    expect(await nativeCalls(page)).toEqual(['ManagedConfigurations.getString']);
    // Only a proposal: nothing is sent or kept before PROCEED.
    expect(server.requests.filter((request) => request.endpoint === 'login')).toEqual([]);
    expect((await storedEntries()).baseUrl).toBeUndefined();

    await page.getByRole('button', { name: 'PROCEED' }).click();
    const success = page.getByRole('dialog');
    await expect(success.getByText('Connection Successful')).toBeVisible();
    const connectionTest = await server.waitForRequest(
      (request) => request.endpoint === 'login' && request.method === 'POST',
    );
    expect(connectionTest.bodyText).toBe('{"EmployID":"kqw","Password":"kqw"}');
    expect((await storedEntries()).baseUrl).toBe(JSON.stringify(server.baseUrl));
    await success.getByRole('button', { name: 'OK' }).click();
    await expect(currentScreen(page, 'SignInPage')).toBeVisible();
  });

  test('never replaces a stored base URL, and is not even read then', async ({
    openApp,
    server,
    page,
    storedEntries,
  }) => {
    await standInNativeSide(page, { managedBaseUrl: 'http://127.0.0.1:9/preset/' });
    await openApp({ baseUrl: server.baseUrl });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible();
    await expect(page.getByLabel('IP Address', { exact: true })).toHaveValue(server.baseUrl);
    expect(await nativeCalls(page)).toEqual([]);
    expect((await storedEntries()).baseUrl).toBe(JSON.stringify(server.baseUrl));
  });
});
