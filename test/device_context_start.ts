import { vi } from 'vitest';
import { splashScreen } from '../src/app/screens';
import { LoginResponse } from '../src/services/auth/auth_model';
import { parseJson, stringifyJson } from '../src/utils/json';
import { StoragePref } from '../src/utils/storage';
import { BaseController, splashDelayMs } from '../src/views/base/base_controller';
import { settle, type TestSession } from './signed_in_harness';

// The start of the app as main makes it, for the tests of the device-context controller.

export const url = 'http://127.0.0.1:8787/api/';
/** The base URL as the store holds it. */
export const storedUrl = JSON.stringify(url);
export const loginUrl = `${url}AttendancePolicy/Login`;

export const rememberedUser = new LoginResponse({
  UserId: 'u-17',
  UserName: 'dana',
  EmpID: 17,
  EmployeeFullName: 'Dana Reyes',
  EmpCode: 'E017',
  CompanyID: 3,
  LeaveAvailType: parseJson('{"kind":[1,2.50]}'),
});
/** The remembered user as the store holds it. */
export const rememberedText = stringifyJson(rememberedUser.toJson());

export function screenNames(session: TestSession): string[] {
  return session.navigation.screens.map((screen) => screen.name);
}

/** What main does: load the stored URL, then show the splash, which registers the controller. */
export function startApp(session: TestSession): BaseController {
  StoragePref.instance.initialize();
  session.navigation.push(splashScreen());
  return session.registry.get(BaseController);
}

/** Starts the app and lets the start-up routing happen. */
export async function startAndRoute(session: TestSession): Promise<BaseController> {
  const controller = startApp(session);
  await settle();
  await vi.advanceTimersByTimeAsync(splashDelayMs);
  return controller;
}
