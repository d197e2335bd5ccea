import type { Page } from '@playwright/test';
import type { ScriptedReply, StandInServer } from '../server/stand_in_server';
import { currentScreen, expect, fillSignIn, rememberedUser, test } from './fixtures';
import { longestTaskSinceLast, watchLongTasks } from './main_thread';
import { expectSettled, logLines, watchPage } from './page_health';

const connectionText =
  'Connection with Server could not be established. Please try again after sometime or check if URL of API is correctly defined in settings.';
const lost = 'Connection with Server lost';
const mib = 1024 * 1024;

// Each test has a page and a stand-in server of its own: they may run side by side.
test.describe.configure({ mode: 'parallel' });

// The stand-in clock's day, so that the demo marks of one test never meet those of another.
const tuesday = new Date(2025, 11, 16, 10, 5, 23);

/** A 500 whose JSON "msg" makes the body about length bytes. */
function hugeMessage(length: number): ScriptedReply {
  return {
    status: 500,
    body: `{"msg":"${'x'.repeat(length)}"}`,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  };
}

/** A 500 with an HTML page of about length bytes, sent chunked: its length shows only at its end. */
function hugeHtml(length: number): ScriptedReply {
  return {
    status: 500,
    body: `<!doctype html><html><body><pre>${'x'.repeat(length)}</pre></body></html>`,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    chunked: true,
  };
}

function loginPosts(server: StandInServer): number {
  return server.requests.filter((r) => r.endpoint === 'login' && r.method === 'POST').length;
}

function requestsOf(server: StandInServer, endpoint: 'policy' | 'lastEntry' | 'mark'): number {
  return server.requests.filter((r) => r.endpoint === endpoint && r.method !== 'OPTIONS').length;
}

/** Closes the Alert dialog, which must say text. */
async function closeAlert(page: Page, text: string): Promise<void> {
  const alert = page.getByRole('dialog');
  await expect(alert.getByRole('heading', { name: 'Alert' })).toBeVisible();
  await expect(alert.locator('p')).toHaveText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** The buttons of an employee with no mark yet today, once the policy has arrived. */
async function expectPolicyShown(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'TIME-IN', exact: true })).toBeVisible();
}

test.describe('faults during sign-in', () => {
  // Each fault is scripted for every request until the dialog shows: the browser re-sends a
  // request whose kept-alive connection closed before the reply, which would otherwise meet the
  // normal reply.
  const faults: [string, (server: StandInServer) => ScriptedReply, string][] = [
    ['a connection reset before the reply', () => ({ drop: 'beforeHeaders' }), connectionText],
    [
      'a reply cut in the middle of its body',
      () => ({ status: 200, body: '{"UserId":1,"Message":null}', drop: 'midBody' }),
      lost,
    ],
    [
      'a 500 with an HTML body',
      () => ({
        status: 500,
        body: '<html><body><h1>Internal Server Error</h1></body></html>',
        headers: { 'content-type': 'text/html' },
      }),
      lost,
    ],
    [
      'a reply in invalid UTF-8',
      () => ({
        status: 200,
        body: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
        headers: { 'content-type': 'application/json; charset=utf-8' },
      }),
      lost,
    ],
    [
      'a redirect loop',
      (server) => ({
        status: 302,
        headers: { location: `${server.baseUrl}AttendancePolicy/Login` },
      }),
      connectionText,
    ],
    ['a 500 whose message is 3 MB', () => hugeMessage(3 * mib), lost],
  ];

  for (const [name, fault, shown] of faults) {
    test(`${name}: "${shown.slice(0, 27)}", then the screen works`, async ({
      openApp,
      server,
      page,
      storedEntries,
    }) => {
      const watch = await watchPage(page);
      await openApp({ baseUrl: server.baseUrl });
      await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
      const before = await storedEntries();
      await fillSignIn(page, 'E1002', 'demo1002');
      server.scriptAlways('login', fault(server));
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      server.clearScripts();
      await closeAlert(page, shown);
      await expectSettled(page, watch);
      expect(await storedEntries()).toEqual(before);

      // The typed values are kept, and the next tap signs in.
      await expect(page.getByLabel('Username')).toHaveValue('E1002');
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await expect(currentScreen(page, 'DashBoardPage')).toBeVisible();
      await expectSettled(page, watch);
      expect(await storedEntries()).toEqual(before);
    });
  }

  test('a 403 asks about the session; cancel leaves the screen as it was', async ({
    openApp,
    server,
    page,
    storedEntries,
  }) => {
    const watch = await watchPage(page);
    await openApp({ baseUrl: server.baseUrl });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    const before = await storedEntries();
    await fillSignIn(page, 'E1002', 'demo1002');
    server.script('login', { status: 403 });
    await page.getByRole('button', { name: 'LOGIN' }).click();
    const question = page.getByRole('dialog');
    await expect(question.getByRole('heading', { name: 'Session Expired' })).toBeVisible();
    await question.getByRole('button', { name: 'cancel' }).click();
    await expectSettled(page, watch);
    expect(await storedEntries()).toEqual(before);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible();
  });

  test('a server that never answers: the connection text after 20 seconds, then the screen works', async ({
    openApp,
    server,
    page,
    storedEntries,
  }) => {
    test.setTimeout(60_000);
    const watch = await watchPage(page);
    await openApp({ baseUrl: server.baseUrl });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    const before = await storedEntries();
    await fillSignIn(page, 'E1002', 'demo1002');
    server.script('login', { hang: true });
    await page.getByRole('button', { name: 'LOGIN' }).click();
    const started = Date.now();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await expect(page.getByRole('dialog')).toBeVisible({ timeout: 25_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(19_000);
    await closeAlert(page, connectionText);
    await expectSettled(page, watch);
    expect(await storedEntries()).toEqual(before);
    expect(loginPosts(server)).toBe(1);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible();
  });
});

test.describe('faults during the connection test', () => {
  const faults: [string, (server: StandInServer) => ScriptedReply][] = [
    ['a connection reset', () => ({ drop: 'beforeHeaders' })],
    ['a 500 with an HTML body', () => ({ status: 500, body: '<html>Down</html>' })],
    ['a reply of 20 MB', () => hugeMessage(20 * mib)],
    [
      'a redirect loop',
      (server) => ({
        status: 307,
        headers: { location: `${server.baseUrl}AttendancePolicy/Login` },
      }),
    ],
  ];

  for (const [name, fault] of faults) {
    test(`${name}: the failure dialog, and the stored URL stays`, async ({
      openApp,
      server,
      page,
      storedEntries,
    }) => {
      const watch = await watchPage(page);
      const stored = 'http://127.0.0.1:9/old/';
      await openApp({ baseUrl: stored });
      await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
      const before = await storedEntries();
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(currentScreen(page, 'ConfigPage')).toBeVisible();
      await page.getByLabel('IP Address', { exact: true }).fill(server.baseUrl);
      server.scriptAlways('login', fault(server));
      await page.getByRole('button', { name: 'PROCEED' }).click();
      const failure = page.getByRole('dialog');
      await expect(failure.getByRole('heading', { name: 'Alert!' })).toBeVisible();
      server.clearScripts();
      await expect(failure.locator('p')).toHaveText(connectionText);
      await failure.getByRole('button', { name: 'OK' }).click();
      await expectSettled(page, watch);
      expect(await storedEntries()).toEqual(before);
      await expect(page.getByLabel('IP Address', { exact: true })).toHaveValue(server.baseUrl);
    });
  }
});

test.describe('huge replies', () => {
  // Before replies were bounded, a 20 MB message held the page for 12 s (47 s at a quarter of
  // the CPU) while the dialog drew it. Now nothing past 2 MiB is read.
  for (const [name, fault] of [
    ['a 500 whose message is 20 MB', hugeMessage(20 * mib)],
    ['a 500 with 200 MB of HTML, sent chunked', hugeHtml(200 * mib)],
  ] as const) {
    test(`${name} does not hold the page`, async ({ openApp, server, page, storedEntries }) => {
      const watch = await watchPage(page);
      await watchLongTasks(page);
      await openApp({ baseUrl: server.baseUrl });
      await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
      const before = await storedEntries();
      await fillSignIn(page, 'E1002', 'demo1002');
      server.script('login', fault);
      await longestTaskSinceLast(page);
      const started = Date.now();
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      const shownAfter = Date.now() - started;
      const longest = await longestTaskSinceLast(page);
      test.info().annotations.push({
        type: 'measured',
        description: `dialog after ${shownAfter} ms, longest task ${Math.round(longest)} ms`,
      });
      expect(longest).toBeLessThan(1000);
      await closeAlert(page, lost);
      await expectSettled(page, watch);
      expect(await storedEntries()).toEqual(before);
    });
  }
});

test.describe('faults on the dashboard', () => {
  async function openDashboard(
    openApp: (seed?: { baseUrl?: string; rememberUser?: string }) => Promise<Page>,
    server: StandInServer,
  ): Promise<Page> {
    server.setNow(tuesday);
    const page = await openApp({
      baseUrl: server.baseUrl,
      rememberUser: rememberedUser(server, 'E1001'),
    });
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible({ timeout: 6000 });
    return page;
  }

  const wrongRecords: ['policy' | 'lastEntry', string, unknown][] = [
    ['policy', 'a policy of the wrong shape', { IsUserisExceptionalUser: 'yes', PolicyData: 1 }],
    ['policy', 'a policy that is a list', []],
    ['lastEntry', 'a last entry of []', []],
    ['lastEntry', 'a last entry that is a text', 'none'],
  ];

  for (const [endpoint, name, json] of wrongRecords) {
    test(`${name}: logged, nothing shown, fetched again`, async ({
      openApp,
      server,
      page,
      storedEntries,
    }) => {
      const watch = await watchPage(page);
      server.script(endpoint, { json });
      await openDashboard(openApp, server);
      const before = await storedEntries();
      await expect.poll(() => requestsOf(server, endpoint)).toBe(2);
      await expectPolicyShown(page);
      await expectSettled(page, watch);
      expect(logLines(watch).some((line) => line.startsWith('Fault: '))).toBe(true);
      expect(await storedEntries()).toEqual(before);
    });
  }

  const failures: [string, (server: StandInServer) => ScriptedReply, string][] = [
    [
      'a policy that redirects to itself',
      (server) => ({
        status: 302,
        headers: {
          location: `${server.baseUrl}AttendancePolicy/GetPolicyData/1001/QV1001/3`,
        },
      }),
      connectionText,
    ],
    [
      'a policy answered 500 with HTML',
      () => ({ status: 500, body: '<html>Down</html>', headers: { 'content-type': 'text/html' } }),
      lost,
    ],
    [
      'a policy in invalid UTF-8',
      () => ({
        status: 200,
        body: Buffer.from([0x7b, 0xc3, 0x28, 0x7d]),
        headers: { 'content-type': 'application/json; charset=utf-8' },
      }),
      lost,
    ],
    ['a policy of 200 MB, sent chunked', () => hugeHtml(200 * mib), lost],
  ];

  for (const [name, fault, shown] of failures) {
    test(`${name}: "${shown.slice(0, 27)}", then fetched again`, async ({
      openApp,
      server,
      page,
      storedEntries,
    }) => {
      const watch = await watchPage(page);
      server.scriptAlways('policy', fault(server));
      await openDashboard(openApp, server);
      const before = await storedEntries();
      await expect(page.getByRole('dialog')).toBeVisible();
      server.clearScripts();
      await closeAlert(page, shown);
      // One second after the dialog closes, the retry brings the policy.
      await expectPolicyShown(page);
      await expectSettled(page, watch);
      expect(await storedEntries()).toEqual(before);
    });
  }

  test('connectivity going off and on repeatedly leaves the dashboard working', async ({
    openApp,
    server,
    page,
    context,
    storedEntries,
  }) => {
    const watch = await watchPage(page);
    await openDashboard(openApp, server);
    await expectPolicyShown(page);
    const before = await storedEntries();
    for (let round = 0; round < 6; round++) {
      await context.setOffline(true);
      await page.waitForTimeout(round % 2 === 0 ? 50 : 300);
      await context.setOffline(false);
      await page.waitForTimeout(round % 2 === 0 ? 300 : 50);
    }
    await expect(page.getByRole('group', { name: 'Attendance status' })).toHaveText(
      'Exceptional User',
    );
    const statuses = logLines(watch).filter((line) =>
      line.startsWith('Got a new connectivity status: '),
    );
    expect(statuses.length).toBeGreaterThanOrEqual(12);
    await page.getByRole('button', { name: 'TIME-IN', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Attendence' })).toContainText(
      'Time-In marked Successfully!',
    );
    await expectSettled(page, watch);
    expect(await storedEntries()).toEqual(before);
    expect(server.marks).toHaveLength(1);
  });

  test('a slow mark while the app goes to the background and back ends as one mark', async ({
    openApp,
    server,
    page,
    storedEntries,
  }) => {
    const watch = await watchPage(page);
    await openDashboard(openApp, server);
    await expectPolicyShown(page);
    const before = await storedEntries();
    server.script('mark', { delayMs: 2500 });
    await page.getByRole('button', { name: 'TIME-IN', exact: true }).click();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await setHidden(page, true);
    await page.waitForTimeout(800);
    await setHidden(page, false);
    await expect(page.getByRole('status').filter({ hasText: 'Attendence' })).toContainText(
      'Time-In marked Successfully!',
      { timeout: 8000 },
    );
    await expect(page.getByText('Time-In: Tue, Dec 16, 2025 10:05:23 AM')).toBeVisible();
    await expectSettled(page, watch);
    expect(logLines(watch)).toEqual(expect.arrayContaining(['State: paused', 'State: resumed']));
    expect(requestsOf(server, 'mark')).toBe(1);
    expect(server.marks).toHaveLength(1);
    expect(await storedEntries()).toEqual(before);
  });
});

/** What a browser does when the app goes to the background (hidden) and comes back. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
