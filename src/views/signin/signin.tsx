import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { MdLock, MdPerson, MdSettings } from 'react-icons/md';
import { useFirstShowing, useScreenInPlace } from '../../platform/navigation_view';
import { AppTheme, toCss } from '../../utils/app_theme';
import { BlankSpaceInputFormatter } from '../../widgets/blank_space_input_formatter';
import { ButtonWidget } from '../../widgets/button_widget';
import { Card } from '../../widgets/card';
import { CustomTextFieldWidget } from '../../widgets/custom_text_field';
import { CustomLoaderWhile } from '../../widgets/loader_widget';
import { ScreenEnd } from '../../widgets/screen_end';
import { tapAtOnce } from '../../widgets/tap_action';
import type { SignInController } from './signin_controller';
import './signin.css';

const blankSpaceRule = [new BlankSpaceInputFormatter()];

// Only this row redraws when the switch changes.
const KeepSignedInRow = observer(function KeepSignedInRow({
  controller,
}: {
  controller: SignInController;
}) {
  return (
    <div
      className="signin-page__keep"
      onClick={(event) => {
        if (event.target instanceof HTMLInputElement) return;
        controller.setKeepSignedIn(!controller.keepSignedIn);
      }}
    >
      <span id="keep-signed-in">Keep me signed in</span>
      <input
        type="checkbox"
        role="switch"
        className="signin-page__switch"
        aria-labelledby="keep-signed-in"
        checked={controller.keepSignedIn}
        onChange={(event) => {
          controller.setKeepSignedIn(event.currentTarget.checked);
        }}
      />
    </div>
  );
});

/** The sign-in screen: the gear opens the server configuration on top of it. */
export const SignInPage = observer(function SignInPage({
  controller,
  onOpenSettings,
}: {
  controller: SignInController;
  onOpenSettings: () => void;
}) {
  const blue = toCss(AppTheme.pageBackgroundColor);
  // Coming back from the configuration, the focus stays where the user left it.
  const firstShowing = useFirstShowing();
  // The user name field takes the focus once the screen is in place (not while it slides in).
  const inPlace = useScreenInPlace();
  const focusFirstField = firstShowing && inPlace;
  // The user name field has taken the focus by now (a child's effects run first); Android
  // opens its keyboard only when asked.
  useEffect(() => {
    if (focusFirstField) controller.firstFieldFocused();
  }, [controller, focusFirstField]);
  const signIn = () => {
    void controller.signIn();
  };
  // The configuration lies drawn out of sight: it starts to show in the tap's own frame.
  const openSettings = tapAtOnce(onOpenSettings);
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <CustomLoaderWhile loading={() => controller.isLoading}>
      <div className="signin-page" ref={scroller}>
        <div className="signin-page__top">
          <button
            type="button"
            className="qv-icon-button signin-page__gear"
            aria-label="Settings"
            style={{ color: blue }}
            onClick={openSettings}
          >
            <MdSettings size={30} aria-hidden />
          </button>
        </div>
        <main className="signin-page__body">
          <span
            className="signin-page__logo"
            role="img"
            aria-label="Quorvia logo"
            style={{ backgroundColor: blue }}
          />
          <h1 className="signin-page__heading">Quorvia</h1>
          <Card className="signin-page__card">
            {/* A form, so that password managers and autofill pair the two fields. */}
            <form
              noValidate
              onSubmit={(event) => {
                event.preventDefault();
                signIn();
              }}
            >
              <CustomTextFieldWidget
                icon={<MdPerson />}
                label="Username"
                autofocus={focusFirstField}
                autofillHints="username"
                textInputAction="next"
                onFieldSubmitted={() => {
                  controller.passwordField.requestFocus();
                }}
                field={controller.userNameField}
                inputFormatters={blankSpaceRule}
              />
              <CustomTextFieldWidget
                icon={<MdLock />}
                label="Password"
                obscureText
                autofillHints="current-password"
                textInputAction="go"
                onFieldSubmitted={signIn}
                field={controller.passwordField}
                inputFormatters={blankSpaceRule}
              />
              <KeepSignedInRow controller={controller} />
            </form>
          </Card>
          <ScreenEnd scroller={scroller}>
            <ButtonWidget
              text="LOGIN"
              width="90cqw"
              // A share of the screen's height, which the on-screen keyboard does not change.
              height="calc(var(--qv-screen-height, 100cqh) * 0.07)"
              textColor={AppTheme.whiteColor}
              isEnabled
              onPressed={signIn}
            />
          </ScreenEnd>
        </main>
      </div>
    </CustomLoaderWhile>
  );
});
