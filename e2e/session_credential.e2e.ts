import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { startStandInServer, type StandInServer } from '../server/stand_in_server';
import {
  credentialStoreKey,
  currentScreen,
  expect,
  fillSignIn,
  rememberedUser,
  test,
} from './fixtures';
import { logLines, watchPage } from './page_health';

// The session credential's road in the web build, against the stand-in in both its modes.

const headOffice = { latitude: 12.9716, longitude: 77.5946 };

test.describe.configure({ mode: 'parallel' });
test.use({ geolocation: headOffice, permissions: ['geolocation'] });

function banner(page: Page) {
  return page.getByRole('group', { name: 'Attendance status' });
}

async function signIn(page: Page, employeeId: string, password: string, keep = true) {
  await fillSignIn(page, employeeId, password);
  const keepSwitch = page.getByRole('switch', { name: 'Keep me signed in' });
  if ((await keepSwitch.isChecked()) !== keep) await page.getByText('Keep me signed in').click();
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(currentScreen(page, 'DashBoardPage')).toBeVisible();
}

async function markDone(page: Page, button: string, bar: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: bar })).toContainText('Attendence');
}

/** The app's own requests to the server (preflights left out). */
function appRequests(server: StandInServer) {
  return server.requests.filter((request) => request.method !== 'OPTIONS');
}

function keptCredential(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), credentialStoreKey);
}

test('the whole road: sign in, mark, restart, expiry on the server, sign in again, mark again', async ({
  openApp,
  server,
  page,
  storedEntries,
}) => {
  const watch = await watchPage(page);
  await openApp({ baseUrl: server.baseUrl });
  await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
  await signIn(page, 'E1002', 'demo1002');
  await expect(banner(page)).toHaveText('Within Range');
  server.setNow(new Date(2025, 11, 16, 9, 2, 11));
  await markDone(page, 'TIME-IN', 'Time-In marked Successfully!');

  const [login] = appRequests(server).filter((request) => request.endpoint === 'login');
  expect(login?.headers.authorization).toBeUndefined();
  const sessionCalls = appRequests(server).filter((request) =>
    ['policy', 'lastEntry', 'currentTime', 'mark'].includes(request.endpoint ?? ''),
  );
  const authorization = sessionCalls[0]?.headers.authorization;
  expect(authorization).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);
  for (const request of sessionCalls) expect(request.headers.authorization).toBe(authorization);
  const [mark] = sessionCalls.filter((request) => request.endpoint === 'mark');
  expect(mark?.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  // The echo and the preflights never carry it.
  for (const request of server.requests.filter((r) => !sessionCalls.includes(r))) {
    expect(request.headers.authorization, request.path).toBeUndefined();
  }
  const token = authorization?.slice('Bearer '.length) ?? '';
  expect(await keptCredential(page)).toContain(token);

  // A restart with "Keep me signed in": the dashboard again, its calls with the kept credential.
  server.clearRequests();
  await page.reload();
  await expect(currentScreen(page, 'DashBoardPage')).toBeVisible({ timeout: 6000 });
  await expect(page.getByText(/^Time-In: Tue, Dec 16, 2025 0?9:02:11 AM$/)).toBeVisible();
  expect(appRequests(server).filter((request) => request.endpoint === 'login')).toEqual([]);
  for (const request of appRequests(server).filter((r) => r.endpoint === 'policy')) {
    expect(request.headers.authorization).toBe(authorization);
  }

  // The server ends the session: the next mark is refused, the app asks to sign in again.
  server.expireCredentials();
  server.setNow(new Date(2025, 11, 16, 11, 30, 5));
  await page.getByRole('button', { name: 'START', exact: true }).click();
  const question = page.getByRole('dialog');
  await expect(question.getByRole('heading', { name: 'Session Expired' })).toBeVisible();
  // Known to be bad: forgotten at once; the remembered user stays.
  await expect.poll(() => keptCredential(page)).toBeNull();
  expect((await storedEntries()).RememberUser).toBeDefined();
  expect(server.marks.map((entry) => entry.action)).toEqual([1]);
  await question.getByRole('button', { name: 'login' }).click();
  await expect(currentScreen(page, 'SignInPage')).toBeVisible();

  await signIn(page, 'E1002', 'demo1002');
  await expect(banner(page)).toHaveText('Within Range');
  await markDone(page, 'START', 'Break-Start marked Successfully!');
  expect(server.marks.map((entry) => entry.action)).toEqual([1, 3]);
  const renewed = await keptCredential(page);
  expect(renewed).not.toBeNull();
  expect(renewed).not.toContain(token);

  // The credential is in no log line, no other stored value and no URL.
  const everywhereElse = [
    ...logLines(watch),
    JSON.stringify(await storedEntries()),
    ...server.requests.map((request) => request.path),
    page.url(),
  ].join('\n');
  expect(everywhereElse).not.toContain(token);
  const { access_token: renewedToken } = JSON.parse(renewed ?? '{}') as { access_token?: string };
  expect(renewedToken).toBeDefined();
  expect(everywhereElse).not.toContain(renewedToken);
});

test.describe('against a server that issues no credential', () => {
  let open: StandInServer;

  test.beforeAll(async () => {
    open = await startStandInServer({ port: 0, auth: 'open' });
  });

  test.afterAll(async () => {
    await open.close();
  });

  test('the requests are those of a server without sessions: no credential, no mark key', async ({
    openApp,
    page,
  }) => {
    open.reset();
    await openApp({ baseUrl: open.baseUrl });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    await signIn(page, 'E1002', 'demo1002');
    await expect(banner(page)).toHaveText('Within Range');
    await markDone(page, 'TIME-IN', 'Time-In marked Successfully!');
    await page.reload();
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible({ timeout: 6000 });
    await expect(page.getByText(/^Time-In: /)).toBeVisible();

    for (const request of open.requests) {
      expect(request.headers.authorization, request.path).toBeUndefined();
      expect(request.headers['idempotency-key'], request.path).toBeUndefined();
      expect(request.headers.cookie, request.path).toBeUndefined();
      // Every preflight asks for the one header it always asked for.
      if (request.method === 'OPTIONS') {
        expect(request.headers['access-control-request-headers']).toBe('content-type');
      }
    }
    const [mark] = appRequests(open).filter((request) => request.endpoint === 'mark');
    expect(mark?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(Object.keys(JSON.parse(mark?.bodyText ?? '{}') as object)).toHaveLength(20);
    expect(await keptCredential(page)).toBeNull();
    expect(open.marks).toHaveLength(1);
  });
});

test('one tap is one mark although the browser sends it again', async ({
  openApp,
  server,
  page,
}) => {
  await openApp({ baseUrl: server.baseUrl, rememberUser: rememberedUser(server, 'E1002') });
  await expect(banner(page)).toHaveText('Within Range', { timeout: 8000 });
  // The server takes the mark, and the connection closes before a byte of the reply.
  server.script('mark', { drop: 'beforeReply' });
  await markDone(page, 'TIME-IN', 'Time-In marked Successfully!');
  const marks = appRequests(server).filter((request) => request.endpoint === 'mark');
  expect(marks.length).toBeGreaterThanOrEqual(2);
  expect(new Set(marks.map((request) => request.headers['idempotency-key'])).size).toBe(1);
  expect(server.marks).toHaveLength(1);
});

test.describe('where the credential never goes', () => {
  let elsewhere: Server;
  let elsewhereUrl: string;
  const seen: IncomingHttpHeaders[] = [];
  let other: StandInServer;

  test.beforeAll(async () => {
    // Another origin, answering any page (a redirect makes the page's origin "null").
    elsewhere = createServer((request, response) => {
      seen.push(request.headers);
      response.writeHead(request.method === 'OPTIONS' ? 204 : 500, {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': '*',
        'content-type': 'application/json',
      });
      response.end(request.method === 'OPTIONS' ? undefined : '{"msg":"Moved away"}');
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    elsewhereUrl = `http://127.0.0.1:${String((elsewhere.address() as AddressInfo).port)}/`;
    other = await startStandInServer({ port: 0, auth: 'open' });
  });

  test.afterAll(async () => {
    elsewhere.close();
    await other.close();
  });

  test('across a redirect to another origin', async ({ openApp, server, page }) => {
    seen.length = 0;
    server.scriptAlways('policy', { status: 302, headers: { location: `${elsewhereUrl}policy` } });
    await openApp({ baseUrl: server.baseUrl, rememberUser: rememberedUser(server, 'E1002') });
    await expect(page.getByRole('dialog').getByText('Moved away')).toBeVisible({ timeout: 8000 });
    const gets = seen.filter((headers) => headers['access-control-request-method'] === undefined);
    expect(gets.length).toBeGreaterThan(0);
    for (const headers of seen) {
      expect(headers.authorization).toBeUndefined();
      expect(headers['access-control-request-headers'] ?? '').not.toContain('authorization');
    }
    const asked = appRequests(server).filter((request) => request.endpoint === 'policy');
    expect(asked[0]?.headers.authorization).toMatch(/^Bearer /);
  });

  test('to another base URL set on the configuration screen', async ({ openApp, server, page }) => {
    other.reset();
    await openApp({ baseUrl: server.baseUrl, rememberUser: rememberedUser(server, 'E1002') });
    await expect(banner(page)).toHaveText('Within Range', { timeout: 8000 });
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByLabel('IP Address', { exact: true }).fill(other.baseUrl);
    await page.getByRole('button', { name: 'PROCEED' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible();
    server.setNow(new Date(2025, 11, 16, 9, 0, 0));
    await markDone(page, 'TIME-IN', 'Time-In marked Successfully!');
    const [mark] = appRequests(other).filter((request) => request.endpoint === 'mark');
    expect(mark).toBeDefined();
    for (const request of other.requests) expect(request.headers.authorization).toBeUndefined();
    expect(await keptCredential(page)).toBeNull();
  });
});
