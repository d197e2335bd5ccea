import type { Locator, Page } from '@playwright/test';
import { currentScreen, expect, rememberedUser, test } from './fixtures';

const headOffice = { latitude: 12.9716, longitude: 77.5946 };

const phones = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];

/** Waits until no screen slides: the one on show stands alone, where it will stay. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.nav-screen')).toHaveCount(1);
  await expect(page.locator('.nav-screen.nav-still')).toHaveCount(1);
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not drawn');
  return found;
}

/** Notched phones: the top and bottom insets that the page's env(safe-area-inset-*) gives. */
async function setSafeArea(page: Page, top: number, bottom: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top, bottom } });
}

/** Scrolls the screen's scrolling part to its end; answers the bottom of its last control. */
async function lastControlBottom(page: Page, screen: string): Promise<number> {
  return currentScreen(page, screen).evaluate((layer) => {
    for (const element of [layer, ...layer.querySelectorAll('*')]) {
      if (element.scrollHeight > element.clientHeight + 1) {
        const style = getComputedStyle(element);
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') {
          element.scrollTop = element.scrollHeight;
        }
      }
    }
    const controls = [...layer.querySelectorAll('button, input')];
    return Math.max(...controls.map((control) => control.getBoundingClientRect().bottom));
  });
}

/** The title bar holds the notch above it and its 56 px below; what it shows stays in those. */
async function expectTitleBar(page: Page, screen: string, inset: number, content: Locator) {
  const bar = await box(currentScreen(page, screen).locator('header'));
  expect(bar.y).toBe(0);
  expect(bar.height).toBeCloseTo(56 + inset, 0);
  const shown = await box(content);
  expect(shown.y).toBeGreaterThanOrEqual(inset);
  expect(shown.y + shown.height).toBeLessThanOrEqual(bar.height + 0.5);
  // Drawn on the bar's dark blue, not on the page's white below it.
  expect(await content.evaluate((element) => getComputedStyle(element).color)).toBe(
    'rgb(255, 255, 255)',
  );
}

test.describe('safe areas', () => {
  test.use({ geolocation: headOffice, permissions: ['geolocation'] });

  for (const phone of phones) {
    for (const inset of [24, 47]) {
      test(`at ${String(phone.width)}x${String(phone.height)} with ${String(inset)} px insets nothing lies under them`, async ({
        openApp,
        server,
        page,
      }) => {
        await page.setViewportSize(phone);
        await setSafeArea(page, inset, inset);
        await openApp({ baseUrl: server.baseUrl, rememberUser: rememberedUser(server, 'E1001') });
        await expect(currentScreen(page, 'DashBoardPage')).toBeVisible({ timeout: 6000 });
        await settled(page);
        await expect(page.getByRole('button', { name: 'END', exact: true })).toBeVisible();
        await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
        const name = `${String(phone.width)}x${String(phone.height)}-${String(inset)}`;
        await page.screenshot({ path: test.info().outputPath(`dashboard-${name}.png`) });

        const title = page.getByRole('heading', { name: 'Quorvia', level: 1 });
        await expectTitleBar(page, 'DashBoardPage', inset, title);
        expect(await lastControlBottom(page, 'DashBoardPage')).toBeLessThanOrEqual(
          phone.height - inset,
        );

        await page.getByRole('button', { name: 'Settings' }).click();
        await expect(currentScreen(page, 'ConfigPage')).toBeVisible();
        await settled(page);
        await page.screenshot({ path: test.info().outputPath(`config-${name}.png`) });
        await expectTitleBar(page, 'ConfigPage', inset, page.getByRole('button', { name: 'Back' }));
        expect(await lastControlBottom(page, 'ConfigPage')).toBeLessThanOrEqual(
          phone.height - inset,
        );
        await page.getByRole('button', { name: 'Back' }).click();

        await page.getByRole('button', { name: 'Sign out' }).click();
        const question = page.getByRole('dialog', { name: 'Confirmation' });
        const dialog = await box(question);
        expect(dialog.y).toBeGreaterThanOrEqual(inset);
        expect(dialog.y + dialog.height).toBeLessThanOrEqual(phone.height - inset);
        await question.getByRole('button', { name: 'Logout' }).click();

        await expect(currentScreen(page, 'SignInPage')).toBeVisible();
        await settled(page);
        await page.screenshot({ path: test.info().outputPath(`signin-${name}.png`) });
        const gear = await box(page.getByRole('button', { name: 'Settings' }));
        expect(gear.y).toBeGreaterThanOrEqual(inset);
        expect(await lastControlBottom(page, 'SignInPage')).toBeLessThanOrEqual(
          phone.height - inset,
        );
      });
    }
  }
});

test.describe('drawn as the screen has room', () => {
  test.use({ geolocation: headOffice, permissions: ['geolocation'] });

  test('the thin progress bars span the profile card as its divider does', async ({
    openApp,
    server,
    page,
  }) => {
    server.script('lastEntry', { delayMs: 3000 });
    server.script('currentTime', { delayMs: 3000 });
    await openApp({ baseUrl: server.baseUrl, rememberUser: rememberedUser(server, 'E1001') });
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible({ timeout: 6000 });
    await settled(page);
    const divider = await box(page.locator('.dashboard-page__divider'));
    for (const name of ['Loading the last attendance', 'Loading the current time']) {
      const bar = await box(page.getByRole('progressbar', { name }));
      expect(bar.x).toBeCloseTo(divider.x, 0);
      expect(bar.width).toBeCloseTo(divider.width, 0);
    }
  });

  test('the distance label is shown whole on a 360 px phone', async ({ openApp, server, page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openApp({ baseUrl: server.baseUrl, rememberUser: rememberedUser(server, 'E1002') });
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible({ timeout: 6000 });
    await settled(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    const label = currentScreen(page, 'ConfigPage').getByText(
      'Distance (in meters) from allowed Location',
    );
    await expect(label).toBeVisible();
    await settled(page);
    const { natural, room } = await label.evaluate((element) => ({
      natural: element.scrollWidth,
      room: element.clientWidth,
    }));
    expect(natural).toBeLessThanOrEqual(room);
    // And it stays inside its field.
    const field = await box(label.locator('xpath=ancestor::div[@class="qv-text-field__box"]'));
    const shown = await box(label);
    expect(shown.x + shown.width).toBeLessThanOrEqual(field.x + field.width);
    await page.screenshot({ path: test.info().outputPath('distance-360.png') });
  });

  test('LOGIN keeps 7 % of the screen height when the keyboard takes part of it', async ({
    openApp,
    server,
    page,
  }) => {
    await openApp({ baseUrl: server.baseUrl });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    await settled(page);
    const login = page.getByRole('button', { name: 'LOGIN' });
    expect((await box(login)).height).toBeCloseTo(844 * 0.07, 0);
    // The keyboard leaves 486 of the 844 px visible: the page shrinks, the screen does not.
    await page.setViewportSize({ width: 390, height: 486 });
    await page.getByLabel('Username').focus();
    await page.waitForTimeout(100);
    expect((await box(login)).height).toBeCloseTo(844 * 0.07, 0);
    await page.setViewportSize({ width: 390, height: 844 });
    expect((await box(login)).height).toBeCloseTo(844 * 0.07, 0);
    // Another screen size is another screen.
    await page.setViewportSize({ width: 360, height: 640 });
    await expect.poll(async () => (await box(login)).height).toBeCloseTo(640 * 0.07, 0);
  });

  for (const phone of phones) {
    test(`at ${String(phone.width)} px LOGIN spans its card, PROCEED its own and no less`, async ({
      openApp,
      server,
      page,
    }) => {
      await page.setViewportSize(phone);
      await openApp({ baseUrl: server.baseUrl });
      await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
      await settled(page);
      const login = await box(page.getByRole('button', { name: 'LOGIN' }));
      const signInCard = await box(currentScreen(page, 'SignInPage').locator('.qv-card'));
      expect(login.width).toBeCloseTo(phone.width * 0.9, 0);
      expect(signInCard.width).toBeCloseTo(login.width, 0);
      expect(signInCard.x).toBeCloseTo(login.x, 0);

      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(currentScreen(page, 'ConfigPage')).toBeVisible();
      await settled(page);
      const proceed = await box(page.getByRole('button', { name: 'PROCEED' }));
      const configCard = await box(currentScreen(page, 'ConfigPage').locator('.qv-card'));
      expect(proceed.width).toBeGreaterThanOrEqual(login.width);
      expect(proceed.width).toBeCloseTo(configCard.width, 0);
      expect(proceed.x).toBeCloseTo(configCard.x, 0);
    });
  }

  test('BREAK sits as far under the attendance card as ATTENDANCE under the profile', async ({
    openApp,
    server,
    page,
  }) => {
    await openApp({ baseUrl: server.baseUrl, rememberUser: rememberedUser(server, 'E1001') });
    await expect(page.getByRole('heading', { name: 'BREAK' })).toBeVisible({ timeout: 6000 });
    await settled(page);
    const profile = await box(page.getByRole('region', { name: 'Profile' }));
    const attendance = await box(page.getByRole('heading', { name: 'ATTENDANCE' }));
    const attendanceCard = await box(
      page.getByRole('heading', { name: 'ATTENDANCE' }).locator('xpath=following-sibling::div'),
    );
    const breaks = await box(page.getByRole('heading', { name: 'BREAK' }));
    const aboveAttendance = attendance.y - (profile.y + profile.height);
    const aboveBreak = breaks.y - (attendanceCard.y + attendanceCard.height);
    expect(aboveAttendance).toBeCloseTo(20, 0);
    expect(aboveBreak).toBeCloseTo(aboveAttendance, 0);
  });

  test('a copy button leaves its read-only field looking as it was', async ({
    openApp,
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp();
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible({ timeout: 6000 });
    await settled(page);
    await expect(page.getByLabel('Current IP Address')).toHaveValue('127.0.0.1');
    const fieldBox = page.getByLabel('Current IP Address').locator('xpath=../..');
    const label = page.getByText('Current IP Address', { exact: true });
    const look = async () => ({
      border: await fieldBox.evaluate((element) => getComputedStyle(element).borderTopColor),
      label: await label.evaluate((element) => getComputedStyle(element).color),
    });
    const before = await look();
    await page.getByRole('button', { name: 'Copy IP address' }).click();
    await expect(page.getByRole('button', { name: 'Copy IP address' })).toBeFocused();
    await page.waitForTimeout(300);
    expect(await look()).toEqual(before);
    // Focused itself, the field does show it.
    await page.getByLabel('Current IP Address').focus();
    await page.waitForTimeout(300);
    expect((await look()).border).toBe('rgb(0, 0, 0)');
  });
});

test.describe('message bars', () => {
  test.use({ geolocation: headOffice, permissions: ['geolocation'] });

  test('two marks within 5 seconds show one bar, the newer; bars fade out as they go', async ({
    openApp,
    server,
    page,
  }) => {
    await openApp({ baseUrl: server.baseUrl, rememberUser: rememberedUser(server, 'E1001') });
    await expect(page.getByRole('button', { name: 'START', exact: true })).toBeVisible({
      timeout: 6000,
    });
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    const bars = page.locator('.nav-bar');
    // A bar fades for a fifth of a second: too short to poll for, so the page notes each fade.
    await page.evaluate(() => {
      const fades: string[] = [];
      Object.assign(window, { fades });
      document.addEventListener('animationstart', (event) => {
        if (event.animationName === 'nav-bar-out' && event.target instanceof HTMLElement) {
          fades.push(event.target.querySelector('.nav-bar-message')?.textContent ?? '');
        }
      });
    });
    const fades = () => page.evaluate(() => (window as unknown as { fades: string[] }).fades);
    await page.getByRole('button', { name: 'TIME-IN', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Time-In marked' })).toBeVisible();
    await page.getByRole('button', { name: 'START', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Break-Start' })).toBeVisible();
    await expect(page.getByRole('status')).toHaveCount(1);
    // The replaced bar fades under the new one, then goes.
    await expect(bars).toHaveCount(1);
    expect(await fades()).toEqual(['Time-In marked Successfully!']);
    const start = await box(page.getByRole('button', { name: 'START', exact: true }));
    const bar = await box(page.getByRole('status'));
    expect(bar.y).toBeGreaterThanOrEqual(start.y + start.height);

    // Its time over, the bar fades out before it goes.
    await expect(bars).toHaveCount(0, { timeout: 8000 });
    expect(await fades()).toEqual([
      'Time-In marked Successfully!',
      'Break-Start marked Successfully!',
    ]);
  });
});
