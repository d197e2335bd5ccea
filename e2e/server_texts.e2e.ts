import type { Locator, Page } from '@playwright/test';
import { loginRecordOf } from '../server/stand_in_server';
import { currentScreen, expect, fillSignIn, test } from './fixtures';
import { expectNoSidewaysOverflow, expectSettled, watchPage } from './page_health';

test.describe.configure({ mode: 'parallel' });

// Texts a server might send where the app shows a name or a message. None of them may become
// markup, run script, or push the screen out of shape.
const injected =
  '<img src=x onerror="window.qvInjected=1"><b>bold</b><script>window.qvInjected=2</script>';
const texts: [string, string][] = [
  ['markup', injected],
  ['100 KB without a blank', 'W'.repeat(100 * 1024)],
  ['100 KB of words', 'Lorem ipsum dolor sit amet. '.repeat(3700)],
  ['right-to-left', '\u202Eكلمة المرور غير صحيحة\u202C עברית mixed with English 123'],
  ['control characters', 'Tab\there\u0000nul\u0007bell\u001b[31mred\r\nline\u2028sep\u200Bend'],
];

/** The element is drawn within the viewport's width, once a screen's slide has ended. */
async function expectWithinWidth(page: Page, element: Locator): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  await expect
    .poll(async () => {
      const box = await element.boundingBox();
      if (box === null) return 'not drawn';
      return box.x >= 0 && box.x + box.width <= width + 0.5
        ? 'within'
        : `from ${box.x} to ${box.x + box.width}`;
    })
    .toBe('within');
}

async function expectNothingInjected(page: Page, within: Locator): Promise<void> {
  await expect(within.locator('img[src="x"], b, script')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { qvInjected?: number }).qvInjected)).toBeUndefined();
}

for (const [name, text] of texts) {
  test(`a server message of ${name} is shown as text in the Alert dialog`, async ({
    openApp,
    server,
    page,
  }) => {
    const watch = await watchPage(page);
    await openApp({ baseUrl: server.baseUrl });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    await fillSignIn(page, 'E1002', 'demo1002');
    server.script('login', { status: 500, json: { msg: text } });
    await page.getByRole('button', { name: 'LOGIN' }).click();
    const alert = page.getByRole('dialog');
    const message = alert.locator('p');
    await expect(message).toBeVisible();
    const shown = (await message.textContent()) ?? '';
    if (text.length <= 300) {
      expect(shown).toBe(text);
    } else {
      // Cut to a readable length, at a blank where there is one, with an ellipsis.
      expect(shown.length).toBeLessThanOrEqual(301);
      expect(shown.length).toBeGreaterThan(250);
      expect(shown.endsWith('…')).toBe(true);
      expect(text.startsWith(shown.slice(0, -1))).toBe(true);
    }
    await expectNothingInjected(page, alert);
    await expectWithinWidth(page, alert);
    await expect(alert.getByRole('button', { name: 'OK' })).toBeInViewport();
    await expectNoSidewaysOverflow(page);
    await page.screenshot({ path: test.info().outputPath('alert.png') });
    await alert.getByRole('button', { name: 'OK' }).click();
    await expectSettled(page, watch);
  });

  test(`a name of ${name} is shown as text and the dashboard keeps its shape`, async ({
    openApp,
    server,
    page,
  }) => {
    const watch = await watchPage(page);
    const employee = server.data.employees.find((e) => e.employeeId === 'E1001');
    if (employee === undefined) throw new Error('no demo employee E1001');
    const record = {
      ...loginRecordOf(employee, server.data.companyId, null),
      EmployeeFullName: text,
    };
    await openApp({ baseUrl: server.baseUrl, rememberUser: JSON.stringify(record) });
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible({ timeout: 6000 });
    const line = page.locator('.dashboard-page__name');
    await expect(line).toBeVisible();
    expect(await line.textContent()).toBe(text);
    await expectNothingInjected(page, line);
    await expectWithinWidth(page, line);
    // The name takes no more than its lines: the marks stay where a thumb finds them.
    const box = await line.boundingBox();
    expect(box?.height ?? Infinity).toBeLessThanOrEqual(2 * 22 + 1);
    await expect(page.getByRole('button', { name: 'TIME-IN', exact: true })).toBeInViewport();
    await expect(page.getByRole('group', { name: 'Attendance status' })).toHaveText(
      'Exceptional User',
    );
    await expectNoSidewaysOverflow(page);
    await page.screenshot({ path: test.info().outputPath('dashboard.png') });
    await expectSettled(page, watch);
  });
}

test('a last entry whose time holds markup is never drawn', async ({ openApp, server, page }) => {
  const watch = await watchPage(page);
  server.script('lastEntry', {
    json: [
      {
        timein: 1,
        timeout: 0,
        breakstart: 0,
        breakend: 0,
        UserName: injected,
        lastAttTime: injected,
        statusId: 1,
      },
    ],
  });
  const employee = server.data.employees.find((e) => e.employeeId === 'E1001');
  if (employee === undefined) throw new Error('no demo employee E1001');
  await openApp({
    baseUrl: server.baseUrl,
    rememberUser: JSON.stringify(loginRecordOf(employee, server.data.companyId, null)),
  });
  await expect(currentScreen(page, 'DashBoardPage')).toBeVisible({ timeout: 6000 });
  const alert = page.getByRole('dialog');
  await expect(alert.locator('p')).toHaveText('Connection with Server lost');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'TIME-IN', exact: true })).toBeVisible();
  await expectNothingInjected(page, page.locator('body'));
  expect(await page.locator('body').textContent()).not.toContain('onerror');
  await expectSettled(page, watch);
});

test.describe('on the smallest phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the longest message that is shown still leaves OK within reach', async ({
    openApp,
    server,
    page,
  }) => {
    const watch = await watchPage(page);
    await openApp({ baseUrl: server.baseUrl });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    await fillSignIn(page, 'E1002', 'demo1002');
    server.script('login', { status: 500, json: { msg: 'W'.repeat(100 * 1024) } });
    await page.getByRole('button', { name: 'LOGIN' }).click();
    const alert = page.getByRole('dialog');
    await expect(alert.locator('p')).toBeVisible();
    await expectWithinWidth(page, alert);
    await expectNoSidewaysOverflow(page);
    await page.screenshot({ path: test.info().outputPath('alert-320.png') });
    await alert.getByRole('button', { name: 'OK' }).click();
    await expectSettled(page, watch);
  });
});
