import { runInAction } from 'mobx';
import { ExceptionHandler } from '../../http/exception_checker';
import { logFailure } from '../../http/failures';
import { platform } from '../../platform';
import { links } from '../../platform/ports';
import { locationTextOf, markOf, type ActionType } from '../../services/auth/action_type';
import type { AuthService } from '../../services/auth/auth_service';
import type { BaseController } from '../base/base_controller';
import { markLooks } from './mark_looks';

/** Tells the user why a mark was not made, in the alert dialog. */
export function refuseMark(text: string, title: string): void {
  links().notices.show({ kind: 'alert', title, text });
}

/** What sending a mark needs of the dashboard. */
export interface MarkSendingHost {
  /** Whether a mark may be attempted now; says why not. */
  checkAction(): boolean;
  performAction(actionType: ActionType): Promise<boolean>;
  showPromptMessage(text: string): void;
  /** Fetches the last entry and the policy again. */
  initializeMethods(): void;
  readonly authService: AuthService;
  readonly baseController: BaseController;
  /** The busy overlay. */
  isLoading: boolean;
  isClosed(): boolean;
}

/** Sends the dashboard's marks, one at a time, and tells the user how each went. */
export class MarkSending {
  /** A mark is on its way: a second start is ignored, whatever the overlay let through. */
  private sending = false;

  constructor(private readonly host: MarkSendingHost) {}

  /**
   * A mark's button was pressed: checks, sends, and on success says so and fetches the last
   * entry and the policy again: the policy's flags decide the buttons, and the server has moved
   * on with this mark. A press while a mark is on its way is ignored, whatever the overlay let
   * through.
   */
  press(actionType: ActionType): void {
    const host = this.host;
    if (this.sending || !host.checkAction()) return;
    host
      .performAction(actionType)
      .then((accepted) => {
        if (!accepted) return;
        host.showPromptMessage(markLooks[actionType].successText);
        // The policy fetch puts the overlay up again at once: no press lands on a button the
        // server has just taken away.
        host.initializeMethods();
      })
      .catch(logFailure);
  }

  /**
   * Sends one mark; true when the server accepted it. Never fails: the user has been told why.
   * While one is on its way another is not sent (false at once). A reply that arrives after the
   * dashboard closed is only logged: the user is on another screen by then.
   */
  async send(actionType: ActionType): Promise<boolean> {
    if (this.sending) return false;
    this.sending = true;
    const host = this.host;
    runInAction(() => (host.isLoading = true));
    try {
      // Where the phone is now, not where it was when the app started.
      const fix = await host.baseController.fixForMark();
      if (host.isClosed()) {
        runInAction(() => (host.isLoading = false));
        platform().log.write('The dashboard closed before the mark was sent; not sent');
        return false;
      }
      const reply = await host.authService.setButtonHit(
        markOf(actionType).wireCode,
        locationTextOf(fix),
      );
      runInAction(() => (host.isLoading = false));
      if (host.isClosed()) {
        platform().log.write("A mark's reply arrived after the dashboard closed");
        return false;
      }
      // Only the JSON strings count; the bare number 302 is a success.
      if (reply === '302') {
        refuseMark('Attendance already exists!', '');
        return false;
      }
      if (reply === '400') {
        refuseMark("Attendance couldn't be marked successfully, please try again...", '');
        return false;
      }
      return true;
    } catch (error) {
      runInAction(() => (host.isLoading = false));
      if (host.isClosed()) logFailure(error);
      else ExceptionHandler.instance.handleTapFailure(error).catch(logFailure);
      return false;
    } finally {
      this.sending = false;
    }
  }
}
