import type { Screen } from './navigation';

/**
 * The screens a lower layer may open. The composition root fills it; controllers and the HTTP
 * layer reach it here instead of importing the screens, which import them back.
 */
export interface ScreenTable {
  /** The server configuration; isFirstRun when start-up found no base URL. */
  configuration(isFirstRun: boolean): Screen;
  signIn(): Screen;
  dashboard(): Screen;
}

/** Fetches the public IP address afresh into Authenticator; the lookup logs its own failures. */
export type IpAddressRefresh = () => Promise<void>;

/** Ends the signed-in session and starts over at sign-in (the sign-out, an expired session). */
export type SessionEnd = () => void;

/** The links the composition root installs beside the platform bundle. */
export interface AppLinks {
  readonly screens: ScreenTable;
  readonly refreshIpAddress: IpAddressRefresh;
  readonly endSession: SessionEnd;
}

let installed: AppLinks | undefined;

/** Installs the links; start-up does it before the first screen is pushed. */
export function installLinks(links: AppLinks): void {
  installed = links;
}

export function links(): AppLinks {
  if (installed === undefined) throw new Error('No links installed');
  return installed;
}
