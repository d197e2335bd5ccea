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

/** The server name could not be resolved, or the connection was refused or broken. */
export class SocketException extends AppException {
  override name = 'SocketException';
}

/** Any other failure of an exchange: TLS, an incomplete reply, too many redirects. */
export class ClientException extends AppException {
  override name = 'ClientException';
}

/** No complete reply arrived within the limit. */
export class TimeoutException extends AppException {
  override name = 'TimeoutException';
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

/** The text of any thrown value, for the diagnostic log. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
