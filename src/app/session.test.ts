/*
 * Runs the routing that follows the splash against the test session's navigation, store and log. A
 * case passes when a single screen is left on the stack and the cached employee number and the
 * logged lines match.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  registerDeviceContext,
  resetSingletons,
  type TestSession,
} from '../../test/signed_in_harness';
import { GlobalCache } from '../utils/global';
import { AppSessionFlow } from './session';

let session: TestSession;

beforeEach(() => {
  session = resetSingletons();
  registerDeviceContext(session);
  // Gives the routing a screen to replace: the expected stack holds the new screen alone, so this
  // one must be gone.
  session.navigation.push({ name: 'SplashScreen', render: () => null });
});

describe('the routing after the splash', () => {
  it.each<[string, boolean, string | undefined, string, number | undefined, string[]]>([
    ['no base URL', false, '{"EmpID":17}', 'ConfigPage', undefined, []],
    ['no remembered user', true, undefined, 'SignInPage', undefined, []],
    ['a remembered user', true, '{"EmpID":17}', 'DashBoardPage', 17, []],
    [
      'a remembered user that cannot be rebuilt',
      true,
      '{"EmpID":"17"}',
      'SignInPage',
      undefined,
      ['Could not restore the remembered user: '],
    ],
  ])('%s: the splash gives way to the right screen', (_, stored, user, shown, empId, lines) => {
    if (user !== undefined) session.store.seed('RememberUser', user);
    new AppSessionFlow().openFirstScreen(stored);
    expect(session.navigation.screens.map((screen) => screen.name)).toEqual([shown]);
    expect(GlobalCache.instance.loginResponse?.EmpID).toBe(empId);
    // The error's own text is cut off before comparing; where no line is expected, even one cut to
    // '' fails the case.
    expect(session.log.lines.map((line) => line.slice(0, lines[0]?.length ?? 0))).toEqual(lines);
  });
});
