import { platform } from '../platform';
import { describeError } from '../platform/log';

// The two failure families and the kinds the readers of this layer raise (JSON, dates, numbers,
// Base64, colours, wire records). The HTTP layer adds its own kinds in http/failures.ts, which is
// the one door to all of them for the layers above it.

/**
 * The two failure families. An `AppException` can happen in normal operation and is shown to the
 * user by the exception handler; a `Fault` is a broken expectation and is only logged. Every catch
 * decides by family: whatever is not an `AppException` counts as a fault.
 */
export abstract class AppException extends Error {
  override toString(): string {
    return this.message;
  }
}

/** A text that is not valid JSON, a URL or date that cannot be parsed, bytes invalid in their charset. */
export class FormatException extends AppException {
  override name = 'FormatException';
}

/** A value of the wrong type, a missing element, an absent required value. */
export class Fault extends Error {
  override name = 'Fault';
}

/**
 * A server reply that reads as JSON, or is empty, but is not the record asked for. Still a fault;
 * on the user's own tap it is answered as a reply that is not JSON at all would be.
 */
export class ReplyFault extends Fault {}

export { describeError };

/** Writes any thrown value to the diagnostic log. */
export function logFailure(error: unknown): void {
  platform().log.write(describeError(error));
}
