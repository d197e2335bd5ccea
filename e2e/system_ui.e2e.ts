import { currentScreen, expect, test } from './fixtures';

// A browser has no system bars, orientation lock or keyboard plugin: the sign-in screen's
// requests for them must pass without a trace, and the first field still takes the focus.
test('sign-in asks for full screen and the keyboard quietly in a browser', async ({
  page,
  openApp,
  server,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(error.message));
  await openApp({ baseUrl: server.baseUrl });
  await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
  await expect(page.getByLabel('Username')).toBeFocused();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(currentScreen(page, 'ConfigPage')).toBeVisible();
  expect(
    lines.filter((line) => /System UI|Keyboard|SystemBars|not implemented/i.test(line)),
  ).toEqual([]);
});
