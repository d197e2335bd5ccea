import { AppException } from '../utils/failures';

/** Shown wherever the server could not be reached or answered unsuccessfully. */
export const connectionText =
  'Connection with Server could not be established. Please try again after sometime or check if URL of API is correctly defined in settings.';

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
