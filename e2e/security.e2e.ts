import type { Page, Request } from '@playwright/test';
import { loadDemoData } from '../server/demo_data';
import { startStandInServer, type StandInServer } from '../server/stand_in_server';
import { currentScreen, expect, fillSignIn, test } from './fixtures';
import { consoleErrors, expectSettled, watchPage, type PageWatch } from './page_health';

test.describe.configure({ mode: 'parallel' });

const invalid = 'Please enter a valid IP Address';

/** Every request the page makes from now on. */
function recordRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  return requests;
}

/** The URLs of requests to anything but the app's own files and the public-IP echo. */
function serverRequests(page: Page, requests: Request[]): string[] {
  const origin = new URL(page.url()).origin;
  return requests
    .map((request) => request.url())
    .filter((url) => new URL(url).origin !== origin && !url.endsWith('/ip'));
}

/** Everything the page keeps: local and session storage, cookies, what its caches hold. */
async function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const dump = (storage: Storage) =>
      Object.keys(storage)
        .map((key) => `${key}=${storage.getItem(key) ?? ''}`)
        .join('\n');
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        const type = response?.headers.get('content-type') ?? '';
        const text = type.startsWith('image/') ? '' : await (response?.text() ?? '');
        cached.push(`${request.url}\n${text}`);
      }
    }
    return [dump(localStorage), dump(sessionStorage), document.cookie, ...cached].join('\n');
  });
}

function consoleText(watch: PageWatch): string {
  return watch.console.map((message) => message.text()).join('\n');
}

test.describe('the password', () => {
  // Recognisable in every form it could leak in: plain, URL-encoded, in UTF-8 bytes read as Latin-1.
  const password = 'Qv-Pässwörd_7319!';
  const wrongPassword = 'Wr0ng-Kennwört_5521?';
  const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  let own: StandInServer;

  test.beforeAll(async () => {
    const data = loadDemoData();
    own = await startStandInServer({
      port: 0,
      data: {
        ...data,
        employees: data.employees.map((employee) =>
          employee.employeeId === 'E1001' ? { ...employee, password } : employee,
        ),
      },
    });
  });

  test.afterAll(async () => {
    await own.close();
  });

  test('travels only in the login body, in Base64, and is kept, logged and shown nowhere', async ({
    openApp,
    page,
  }) => {
    const watch = await watchPage(page);
    const requests = recordRequests(page);
    await openApp({ baseUrl: own.baseUrl });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });

    await fillSignIn(page, 'E1001', wrongPassword);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByText('Keep me signed in').click();
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible();
    await page.getByRole('button', { name: 'TIME-IN', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Attendence' })).toBeVisible();
    await page.reload();
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible({ timeout: 6000 });
    const storedWhileSignedIn = await everythingStored(page);
    expect(storedWhileSignedIn).toContain('RememberUser');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await expect(currentScreen(page, 'SignInPage')).toBeVisible();

    const secrets = [password, wrongPassword].flatMap((secret) => [
      secret,
      encodeURIComponent(secret),
      Buffer.from(secret, 'utf8').toString('latin1'),
      base64(secret),
    ]);
    const logins = own.requests.filter((r) => r.endpoint === 'login' && r.method === 'POST');
    expect(logins.map((request) => request.bodyText)).toEqual([
      `{"EmployID":"E1001","Password":"${base64(wrongPassword)}"}`,
      `{"EmployID":"E1001","Password":"${base64(password)}"}`,
    ]);
    const elsewhere = [
      ...requests.map((request) => request.url()),
      page.url(),
      ...own.requests
        .filter((request) => !logins.includes(request))
        .map(
          (request) => `${request.path}\n${request.bodyText}\n${JSON.stringify(request.headers)}`,
        ),
      ...logins.map((request) => `${request.path}\n${JSON.stringify(request.headers)}`),
      consoleText(watch),
      storedWhileSignedIn,
      await everythingStored(page),
      await page.locator('body').innerHTML(),
    ].join('\n');
    for (const secret of secrets) expect(elsewhere).not.toContain(secret);
    await expectSettled(page, watch);
  });
});

test.describe('the Content-Security-Policy', () => {
  test('is in the built page: scripts only from the app, no eval, no inline script', async ({
    page,
    request,
  }) => {
    // Every script of the page is a file of the app.
    const html = await (await request.get('/')).text();
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes = '', body = ''] of scripts) {
      expect(attributes).toMatch(/\bsrc="\/[^"]+"/);
      expect(body.trim()).toBe('');
    }
    expect(html).not.toMatch(/\son[a-z]+="/i);

    const watch = await watchPage(page);
    await page.goto('/');
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    const directives = new Map(
      (policy ?? '').split(';').map((directive) => {
        const [name = '', ...values] = directive.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'self'"]);

    // And the browser enforces it: an inline script and eval are refused and reported.
    const inline = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.qvInline = true;';
      document.head.append(script);
      return (window as { qvInline?: boolean }).qvInline === true;
    });
    expect(inline).toBe(false);
    // A timer given a text is the page's own eval (one called from a test's evaluate is not
    // checked); written as text so that no eval stands in this file's code.
    await page.evaluate("setTimeout('window.qvEvaluated = true', 0)");
    await page.waitForTimeout(100);
    expect(
      await page.evaluate(() => (window as { qvEvaluated?: boolean }).qvEvaluated),
    ).toBeUndefined();
    await expect.poll(() => watch.violations.length).toBeGreaterThanOrEqual(2);
    expect(watch.violations.join('\n')).toMatch(/script-src/);
  });

  test('is never violated on the whole road: configure, sign in, mark, sign out', async ({
    openApp,
    server,
    page,
    storedEntries,
  }) => {
    const watch = await watchPage(page);
    await openApp();
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible({ timeout: 6000 });
    await page.getByLabel('IP Address', { exact: true }).fill(server.baseUrl);
    await page.getByRole('button', { name: 'PROCEED' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await fillSignIn(page, 'E1001', 'demo1001');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Profile picture' })).toBeVisible();
    await page.getByRole('button', { name: 'TIME-IN', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Attendence' })).toBeVisible();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await expect(currentScreen(page, 'SignInPage')).toBeVisible();
    expect((await storedEntries()).baseUrl).toBe(JSON.stringify(server.baseUrl));
    await expectSettled(page, watch);
    expect(consoleErrors(watch).filter((text) => /Content.Security.Policy/i.test(text))).toEqual(
      [],
    );
  });
});

test.describe('the configuration screen', () => {
  test.use({ permissions: [] });

  test('refuses every URL that is not http or https, and sends nothing', async ({
    openApp,
    server,
    page,
    storedEntries,
  }) => {
    const watch = await watchPage(page);
    await openApp();
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible({ timeout: 6000 });
    const host = server.baseUrl.replace(/^http:\/\//, '');
    const refused = [
      `javascript:/${server.baseUrl}`,
      `javascript://${host}%0aalert(1)`,
      `data:/${server.baseUrl}`,
      `data:text/plain,${server.baseUrl}`,
      `file:///${server.baseUrl}`,
      `blob:${server.baseUrl}`,
      `blob:/${server.baseUrl}`,
      `ftp://${host}`,
      `HTTP://${host}`,
    ];
    const requests = recordRequests(page);
    const field = page.getByLabel('IP Address', { exact: true });
    for (const url of refused) {
      await field.fill(url);
      await page.getByRole('button', { name: 'PROCEED' }).click();
      await expect(page.getByText(invalid)).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    expect(serverRequests(page, requests)).toEqual([]);
    expect(server.requests).toEqual([]);
    expect((await storedEntries()).baseUrl).toBeUndefined();
    await expectSettled(page, watch);
  });

  test('refuses a URL that carries credentials, and no log line holds them', async ({
    openApp,
    server,
    page,
    storedEntries,
  }) => {
    const watch = await watchPage(page);
    await openApp();
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible({ timeout: 6000 });
    const requests = recordRequests(page);
    const field = page.getByLabel('IP Address', { exact: true });
    const withCredentials = [
      server.baseUrl.replace('http://', 'http://user:s3cr3t@'),
      server.baseUrl.replace('http://', 'http://us.er:s3cr3t@'),
      server.baseUrl.replace('http://', 'http://s3cr3t@'),
    ];
    for (const url of withCredentials) {
      await field.fill(url);
      await page.getByRole('button', { name: 'PROCEED' }).click();
      await expect(page.getByText(invalid)).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    expect(serverRequests(page, requests)).toEqual([]);
    expect(server.requests).toEqual([]);
    expect((await storedEntries()).baseUrl).toBeUndefined();
    expect(consoleText(watch)).not.toContain('s3cr3t');
    await expectSettled(page, watch);
  });

  test('a stored URL with credentials is never sent to, and never logged', async ({
    openApp,
    server,
    page,
  }) => {
    // Such a URL could only have been stored by hand or by an older app.
    const watch = await watchPage(page);
    const requests = recordRequests(page);
    await openApp({ baseUrl: server.baseUrl.replace('http://', 'http://user:s3cr3t@') });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    await fillSignIn(page, 'E1002', 'demo1002');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    const alert = page.getByRole('dialog');
    await expect(alert.locator('p')).toHaveText('Connection with Server lost');
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(serverRequests(page, requests)).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(consoleText(watch)).not.toContain('s3cr3t');
    await expectSettled(page, watch);
  });
});
