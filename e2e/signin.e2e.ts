import { currentScreen, expect, fillSignIn, test } from './fixtures';

test.describe('sign-in and failure reporting', () => {
  test.beforeEach(async ({ openApp, server }) => {
    const page = await openApp({ baseUrl: server.baseUrl });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
  });

  test('both fields are required and nothing is sent', async ({ page, server }) => {
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('Username is required')).toBeVisible();
    await expect(page.getByText('Password is required')).toBeVisible();
    expect(
      server.requests.filter(
        (request) => request.endpoint === 'login' && request.method === 'POST',
      ),
    ).toHaveLength(0);
  });

  test('a refused sign-in shows the server message and keeps the typed values', async ({
    page,
  }) => {
    await fillSignIn(page, 'E1002', 'wrong');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    const alert = page.getByRole('dialog');
    await expect(alert.getByRole('heading', { name: 'Alert' })).toBeVisible();
    await expect(alert.getByText('Invalid Employee ID or Password')).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByLabel('Username')).toHaveValue('E1002');
  });

  test('a 500 with an errors object shows its first message', async ({ page, server }) => {
    server.script('login', {
      status: 500,
      json: {
        title: 'One or more validation errors occurred.',
        errors: { EmployID: ['First problem', 'Second problem'] },
      },
    });
    await fillSignIn(page, 'E1002', 'demo1002');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    const alert = page.getByRole('dialog');
    await expect(alert.getByText('First problem')).toBeVisible();
    await expect(alert.getByText('Second problem')).toHaveCount(0);
    await alert.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a 403 asks to sign in again and "login" starts a fresh sign-in', async ({
    page,
    server,
  }) => {
    server.script('login', { status: 403, reason: 'Forbidden' });
    await fillSignIn(page, 'E1002', 'demo1002');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    const question = page.getByRole('dialog');
    await expect(question.getByRole('heading', { name: 'Session Expired' })).toBeVisible();
    await expect(question.getByText('Your session has expired.')).toBeVisible();
    await question.getByRole('button', { name: 'login' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(currentScreen(page, 'SignInPage')).toBeVisible();
    // The old sign-in screen slides away; the new one starts empty.
    await expect(page.getByLabel('Username')).toHaveCount(1);
    await expect(page.getByLabel('Username')).toHaveValue('');
  });

  test('the session-expired question stays until its cross or cancel closes it', async ({
    page,
    server,
  }) => {
    server.script('login', { status: 403, times: 2 });
    await fillSignIn(page, 'E1002', 'demo1002');
    for (const control of ['Close', 'cancel']) {
      await page.getByRole('button', { name: 'LOGIN' }).click();
      const question = page.getByRole('dialog');
      await expect(question.getByRole('heading', { name: 'Session Expired' })).toBeVisible();
      await page.mouse.click(10, 800);
      await page.keyboard.press('Escape');
      await expect(question).toBeVisible();
      await question.getByRole('button', { name: control, exact: true }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // Nothing else happened: the same screen with the typed values.
      await expect(page.getByLabel('Username')).toHaveValue('E1002');
    }
  });

  test('a remembered sign-in opens the dashboard, also after a restart', async ({
    page,
    server,
    storedEntries,
  }) => {
    await fillSignIn(page, 'E1003', 'demo1003');
    await page.getByText('Keep me signed in').click();
    await expect(page.getByRole('switch', { name: 'Keep me signed in' })).toBeChecked();
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible();
    await expect(page.getByText('Meera Iyer')).toBeVisible();
    const login = await server.waitForRequest(
      (request) => request.endpoint === 'login' && request.method === 'POST',
    );
    // The password travels only as the Base64 of its UTF-8 bytes.
    expect(login.bodyText).toBe('{"EmployID":"E1003","Password":"ZGVtbzEwMDM="}');
    const remembered = JSON.parse((await storedEntries()).RememberUser ?? 'null') as Record<
      string,
      unknown
    >;
    expect(remembered.EmpCode).toBe('QV/1003');
    expect(Object.keys(remembered)).toHaveLength(16);

    await page.reload();
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible({ timeout: 6000 });
    await expect(page.getByText('Meera Iyer')).toBeVisible();
  });
});
