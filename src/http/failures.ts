import { AppException } from '../utils/failures';

// The one door to the failure types for every layer above this one: the two families and the
// readers' kinds (from utils/failures.ts), and the kinds the HTTP layer raises, defined here.
export * from '../utils/failures';

/** Shown wherever the server could not be reached or answered unsuccessfully. */
export const connectionText =
  'Connection with Server could not be established. Please try again after sometime or check if URL of API is correctly defined in settings.';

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

/** An unsuccessful reply, or a login the server refused (code 111). */
export class HttpCustomException extends AppException {
  override name = 'HttpCustomException';
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** The server says the session is no longer valid (status 403). */
export class UnauthorizedAccessException extends AppException {
  override name = 'UnauthorizedAccessException';

  override toString(): string {
    return `UnauthorizedAccessException: ${this.message}`;
  }
}
