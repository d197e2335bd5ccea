import { currentScreen, expect, rememberedUser, test } from './fixtures';

test.describe('start-up', () => {
  test('a fresh start shows the splash for about 2 seconds, then configuration as the only screen', async ({
    openApp,
  }) => {
    const started = Date.now();
    const page = await openApp();
    await expect(currentScreen(page, 'SplashScreen')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Quorvia' })).toBeVisible();
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible({ timeout: 6000 });
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(2000);
    expect(elapsed).toBeLessThan(5000);
    await expect(page.getByRole('heading', { name: 'Configuration' })).toBeVisible();
    // Nothing lies beneath it: the title bar offers no way back.
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  });

  test('a stored base URL without a remembered user opens sign-in', async ({ openApp, server }) => {
    const page = await openApp({ baseUrl: server.baseUrl });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    await expect(page.getByRole('heading', { name: 'Quorvia' })).toBeVisible();
  });

  test('a stored base URL and a remembered user open the dashboard without signing in', async ({
    openApp,
    server,
  }) => {
    const page = await openApp({
      baseUrl: server.baseUrl,
      rememberUser: rememberedUser(server, 'E1002'),
    });
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible({ timeout: 6000 });
    await expect(page.getByText('Vikram Nair')).toBeVisible();
    expect(
      server.requests.filter(
        (request) => request.endpoint === 'login' && request.method === 'POST',
      ),
    ).toHaveLength(0);
  });

  test('an unreadable remembered user leads to sign-in and keeps the stored entries', async ({
    openApp,
    server,
    storedEntries,
  }) => {
    const page = await openApp({ baseUrl: server.baseUrl, raw: { RememberUser: '{"EmpID":"12"' } });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    const entries = await storedEntries();
    expect(entries.RememberUser).toBe('{"EmpID":"12"');
    expect(entries.baseUrl).toBe(JSON.stringify(server.baseUrl));
  });

  test('the public IP comes from the stand-in echo', async ({ openApp }) => {
    const page = await openApp();
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible({ timeout: 6000 });
    await expect(page.getByLabel('Current IP Address')).toHaveValue('127.0.0.1');
  });
});
