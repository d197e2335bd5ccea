import type { LocationPermission, LocationService } from '../../platform/location';

/** Where the answers of the service and the user are shown as they come. */
export interface AccessSeen {
  serviceEnabled(enabled: boolean): void;
  permission(status: LocationPermission): void;
}

/**
 * Whether the location service is on and the app may use it: asks the user to switch the service
 * on, then for the permission, each only when needed. Every answer is shown through seen.
 */
export async function askLocationAccess(
  service: LocationService,
  seen: AccessSeen,
): Promise<boolean> {
  const enabled = await service.isServiceEnabled();
  seen.serviceEnabled(enabled);
  if (!enabled) {
    const nowEnabled = await service.requestService();
    seen.serviceEnabled(nowEnabled);
    if (!nowEnabled) return false;
  }
  let permission = await service.checkPermission();
  seen.permission(permission);
  if (permission === 'denied') {
    permission = await service.requestPermission();
    seen.permission(permission);
    if (permission !== 'granted') return false;
  }
  return permission !== 'deniedPermanently';
}
