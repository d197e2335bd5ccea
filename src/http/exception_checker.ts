import { platform } from '../platform';
import { links } from '../platform/ports';
import {
  AppException,
  describeError,
  ReplyFault,
  SocketException,
  TimeoutException,
  connectionText,
  HttpCustomException,
  UnauthorizedAccessException,
} from './failures';
import { SingleInstance } from '../utils/single_instances';

/** What the alert dialog shows. */
export class ExceptionData {
  constructor(readonly message: string) {}
}

/**
 * Turns the failures that controllers catch into what the user sees. It opens no dialog itself:
 * the alert and the session-expired question come through the ports.
 */
export class ExceptionHandler {
  private static readonly _exceptionHandler = new SingleInstance(() => new ExceptionHandler());

  private constructor() {}

  static get instance(): ExceptionHandler {
    return ExceptionHandler._exceptionHandler.get();
  }

  /** Completes when the alert has been closed, or at once when none is shown. */
  async handleException(exception: Error): Promise<void> {
    const data = this._makeException(exception);
    if (data !== undefined) await links().reportFailure(data.message);
  }

  /**
   * The failure of something the user tapped (sign-in, a mark): an exception is handled as above;
   * a reply that is not the record asked for is logged and answered as a reply that is not JSON;
   * any other fault is only logged. Completes as `handleException` does.
   */
  async handleTapFailure(error: unknown): Promise<void> {
    if (error instanceof AppException) {
      await this.handleException(error);
      return;
    }
    platform().log.write(describeError(error));
    if (error instanceof ReplyFault) await this.handleException(error);
  }

  /** Decides by the exact kind: a kind derived from one of these counts as another kind. */
  _makeException(exception: Error): ExceptionData | undefined {
    switch (exception.constructor) {
      case TimeoutException:
      case SocketException:
        return new ExceptionData(connectionText);
      case HttpCustomException:
        return new ExceptionData(exception.message);
      case UnauthorizedAccessException:
        void this._handleUnauthorizeException();
        return undefined;
      default:
        return new ExceptionData('Connection with Server lost');
    }
  }

  /**
   * The session-expired question, asked by the session flow of the composition root: "login"
   * starts over at sign-in. Completes when the question has gone.
   */
  _handleUnauthorizeException(): Promise<void> {
    return links().session.askSessionExpired();
  }
}
