import { makeObservable, observable, runInAction } from 'mobx';
import { ExceptionHandler } from '../../http/exception_checker';
import { platform } from '../../platform';
import { links } from '../../platform/ports';
import type { Controller } from '../../platform/registry';
import type { LoginResponse } from '../../services/auth/auth_model';
import { AuthService } from '../../services/auth/auth_service';
import { encodeBase64 } from '../../utils/base64';
import { Validators } from '../../utils/validators';
import { FormKey, TextFieldState } from '../../widgets/form';

/** Standard Base64 of the text's UTF-8 bytes: the form in which the password travels. */
export function encodePassword(password: string): string {
  return encodeBase64(new TextEncoder().encode(password));
}

/** What the sign-in controller works with; each defaults to the one the app runs with. */
export interface SignInCollaborators {
  authService?: AuthService;
}

/** The sign-in form and the request behind it. */
export class SignInController implements Controller {
  readonly formKey = new FormKey();
  readonly userNameField = new TextFieldState({
    form: this.formKey,
    validator: (text) => Validators.instance.validateUserName(text),
  });
  readonly passwordField = new TextFieldState({
    form: this.formKey,
    validator: Validators.instance.validatePassword,
  });
  keepSignedIn = false;
  isLoading = false;
  loginResponse: LoginResponse | undefined = undefined;
  readonly authService: AuthService;

  constructor({ authService = new AuthService() }: SignInCollaborators = {}) {
    this.authService = authService;
    makeObservable(this, { keepSignedIn: observable, isLoading: observable });
  }

  onInit(): void {
    void platform().systemUi.enterFullScreen();
  }

  onClose(): void {
    void platform().systemUi.exitFullScreen();
  }

  /** Android opens the soft keyboard only for a focus the user made: ask for it. */
  firstFieldFocused(): void {
    void platform().systemUi.showKeyboard();
  }

  setKeepSignedIn(value: boolean): void {
    runInAction(() => (this.keepSignedIn = value));
  }

  /**
   * Validates the form and signs in; never fails: every failure is reported or logged here. A tap
   * while a sign-in is in flight is ignored, whatever the overlay let through.
   */
  async signIn(): Promise<void> {
    if (this.isLoading) return;
    if (!this.formKey.validate()) return;
    runInAction(() => (this.isLoading = true));
    // The dashboard is drawn out of sight while the reply comes (if it is not already); any
    // other answer discards what this attempt drew.
    const dashboard = links().session.signingIn();
    try {
      this.formKey.unfocus();
      const record = await this.authService.loginCall(
        this.userNameField.text,
        encodePassword(this.passwordField.text),
      );
      this.loginResponse = record;
      links().session.signedIn(record, this.keepSignedIn);
      this.userNameField.clear();
      this.passwordField.clear();
      runInAction(() => (this.isLoading = false));
    } catch (error) {
      dashboard.discard();
      runInAction(() => (this.isLoading = false));
      void ExceptionHandler.instance.handleTapFailure(error);
    }
  }
}
