/*
 * Checks how the controller gains access to the location and how it takes a single fix once access
 * is given. The fake location service replays queued answers to the prompts and holds each fix
 * request open until the test resolves or rejects it. Tests therefore start a request, settle so
 * the permission steps can finish, deliver the outcome, and settle again before looking at the
 * controller. A custom fake has to be installed before the controller is built, because the
 * constructor picks up the platform's location service at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocationService, fixAt } from '../../../test/fakes';
import {
  resetSingletons,
  settle,
  type TestSession,
  type TestSessionOverrides,
} from '../../../test/signed_in_harness';
import type { LocationPermission } from '../../platform/location';
import { BaseController } from './base_controller';

let session: TestSession;

/**
 * Replaces the session that beforeEach installed when a test needs its own location fake, and
 * updates the shared variable so that later assertions look at the new one.
 */
function install(overrides: TestSessionOverrides = {}): TestSession {
  session = resetSingletons(overrides);
  return session;
}

beforeEach(() => {
  vi.useFakeTimers();
  install();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('checkPermissions', () => {
  interface PermissionCase {
    name: string;
    serviceOn: boolean;
    /** The user's answer to the request to switch the service on. */
    serviceAnswer?: boolean;
    /**
     * What the first permission check reports, before any prompt.
     */
    found: LocationPermission;
    /** The user's answer to the permission prompt. */
    answer?: LocationPermission;
    result: boolean;
    isServiceEnabled: boolean;
    /**
     * The last status the controller was told. It keeps its initial 'denied' if the permission is
     * never checked.
     */
    permissionStatus: LocationPermission;
    /**
     * How often the user is asked for each; a case that needs no question expects zero.
     */
    prompts: { service: number; permission: number };
  }

  // Limited access counts differently by route: found at the check it passes, but given as the
  // answer to a prompt it fails. Only a plain 'denied' leads to a prompt; a permanent denial fails
  // without one. In the last case the service stays off, so the granted permission is never looked
  // at and the status remains 'denied'.
  const cases: PermissionCase[] = [
    {
      name: 'granted passes',
      serviceOn: true,
      found: 'granted',
      result: true,
      isServiceEnabled: true,
      permissionStatus: 'granted',
      prompts: { service: 0, permission: 0 },
    },
    {
      name: 'limited found passes',
      serviceOn: true,
      found: 'limited',
      result: true,
      isServiceEnabled: true,
      permissionStatus: 'limited',
      prompts: { service: 0, permission: 0 },
    },
    {
      name: 'denied permanently fails without a prompt',
      serviceOn: true,
      found: 'deniedPermanently',
      result: false,
      isServiceEnabled: true,
      permissionStatus: 'deniedPermanently',
      prompts: { service: 0, permission: 0 },
    },
    {
      name: 'denied, then granted, passes',
      serviceOn: true,
      found: 'denied',
      answer: 'granted',
      result: true,
      isServiceEnabled: true,
      permissionStatus: 'granted',
      prompts: { service: 0, permission: 1 },
    },
    {
      name: 'denied, then limited, fails',
      serviceOn: true,
      found: 'denied',
      answer: 'limited',
      result: false,
      isServiceEnabled: true,
      permissionStatus: 'limited',
      prompts: { service: 0, permission: 1 },
    },
    {
      name: 'denied, then denied, fails',
      serviceOn: true,
      found: 'denied',
      answer: 'denied',
      result: false,
      isServiceEnabled: true,
      permissionStatus: 'denied',
      prompts: { service: 0, permission: 1 },
    },
    {
      name: 'denied, then denied permanently, fails',
      serviceOn: true,
      found: 'denied',
      answer: 'deniedPermanently',
      result: false,
      isServiceEnabled: true,
      permissionStatus: 'deniedPermanently',
      prompts: { service: 0, permission: 1 },
    },
    {
      name: 'service off, switched on, granted, passes',
      serviceOn: false,
      serviceAnswer: true,
      found: 'granted',
      result: true,
      isServiceEnabled: true,
      permissionStatus: 'granted',
      prompts: { service: 1, permission: 0 },
    },
    {
      name: 'service off, switched on, denied then limited, fails',
      serviceOn: false,
      serviceAnswer: true,
      found: 'denied',
      answer: 'limited',
      result: false,
      isServiceEnabled: true,
      permissionStatus: 'limited',
      prompts: { service: 1, permission: 1 },
    },
    {
      name: 'service off and left off fails before the permission',
      serviceOn: false,
      serviceAnswer: false,
      found: 'granted',
      result: false,
      isServiceEnabled: false,
      permissionStatus: 'denied',
      prompts: { service: 1, permission: 0 },
    },
  ];

  it.each(cases)('$name', async (c) => {
    const location = new FakeLocationService({ serviceEnabled: c.serviceOn, permission: c.found });
    // Compared with undefined because false is a real answer, the user leaving the service off,
    // and a truthiness test would skip it.
    if (c.serviceAnswer !== undefined) location.queueServiceRequest(c.serviceAnswer);
    if (c.answer !== undefined) location.queuePermissionRequest(c.answer);
    // Must come before the controller is built, or the controller would hold the location service
    // from beforeEach.
    install({ location });
    const controller = new BaseController();

    await expect(controller.checkPermissions()).resolves.toBe(c.result);

    expect(controller.isServiceEnabled).toBe(c.isServiceEnabled);
    expect(controller.permissionStatus).toBe(c.permissionStatus);
    expect(location.calls.requestService).toBe(c.prompts.service);
    expect(location.calls.requestPermission).toBe(c.prompts.permission);
    // The permission is checked once if the service ends up on, and not at all otherwise. This
    // pins the order: service first, permission second.
    expect(location.calls.checkPermission).toBe(c.isServiceEnabled ? 1 : 0);
  });
});

describe('getCurrentLocation', () => {
  it('answers the fix held before the call; the new fix fills in later', async () => {
    const controller = new BaseController();
    // The promise answers with the fix held before the call, here none, without waiting for the
    // new one.
    await expect(controller.getCurrentLocation()).resolves.toBeUndefined();
    expect(controller.currentLocation).toBeUndefined();
    await settle();
    // The fix is requested only after the permission steps have passed, so the request shows up
    // after settling.
    expect(session.location.pendingFixCount).toBe(1);
    const fix = fixAt(12.5, 77.25);
    session.location.resolveFix(fix);
    await settle();
    // The very same object, not a copy: currentLocation is not among the controller's observables,
    // so MobX does not wrap it.
    expect(controller.currentLocation).toBe(fix);
    expect(controller.latLongText).toBe('12.5, 77.25');

    // This call starts another fix, which is left pending, yet it answers at once with the first
    // one.
    await expect(controller.getCurrentLocation()).resolves.toBe(fix);
  });

  // Whole numbers keep one decimal, so 12 reads as 12.0, and longer fractions are not rounded:
  // -179.999999 appears in full.
  it.each([
    [fixAt(12, 77), '12.0, 77.0'],
    [fixAt(-0.5, 100), '-0.5, 100.0'],
    [fixAt(0.1, -179.999999), '0.1, -179.999999'],
  ])('shows %j as %j', async (fix, text) => {
    const controller = new BaseController();
    void controller.getCurrentLocation();
    await settle();
    session.location.resolveFix(fix);
    await settle();
    expect(controller.latLongText).toBe(text);
  });

  // The 'as const' keeps the permission a literal type; as a plain string it would not fit
  // LocationPermission.
  it.each([
    ['the permission is refused', { permission: 'deniedPermanently' as const }],
    ['the service stays off', { serviceEnabled: false }],
  ])('takes no fix when %s', async (_, options) => {
    install({ location: new FakeLocationService(options) });
    const controller = new BaseController();
    await expect(controller.getCurrentLocation()).resolves.toBeUndefined();
    // The call has already answered by now, so the background work must finish before a count of
    // zero proves that no fix was requested.
    await settle();
    expect(session.location.calls.getCurrentFix).toBe(0);
    expect(controller.currentLocation).toBeUndefined();
    expect(controller.latLongText).toBe('');
  });

  it('keeps the earlier fix when a later one fails, and reports nothing', async () => {
    const controller = new BaseController();
    const first = fixAt(1.5, 2.5);
    void controller.getCurrentLocation();
    await settle();
    session.location.resolveFix(first);
    await settle();
    void controller.getCurrentLocation();
    await settle();
    // The rejection skips the step that stores a fix and its text together, so both keep their
    // earlier values.
    session.location.rejectFix(new Error('Timeout expired'));
    await settle();
    expect(controller.currentLocation).toBe(first);
    expect(controller.latLongText).toBe('1.5, 2.5');
    // The whole log can be expected empty because onInit never runs here, so no start-up work
    // writes to it.
    expect(session.log.lines).toEqual([]);
  });

  it('survives a failing service check', async () => {
    // The failure comes from the very first step, before any permission is checked. It ends in the
    // same catch as a failed fix, so the caller's promise still resolves.
    install({ location: new FakeLocationService().queueServiceCheck(new Error('no service')) });
    const controller = new BaseController();
    await expect(controller.getCurrentLocation()).resolves.toBeUndefined();
    await settle();
    expect(controller.currentLocation).toBeUndefined();
  });
});
