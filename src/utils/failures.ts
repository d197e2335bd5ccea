import { platform } from '../platform';
import { describeError } from '../platform/failures';

// The failure families live at the bottom so the platform can raise them; the layers above
// import them from here.
export * from '../platform/failures';

/** Writes any thrown value to the diagnostic log. */
export function logFailure(error: unknown): void {
  platform().log.write(describeError(error));
}
