import { MdSettings } from 'react-icons/md';
import { platform } from '../../platform';
import { AppTheme, toCss } from '../../utils/app_theme';
import type { Validators } from '../../utils/validators';
import { configScreen } from '../screens';
import './signin.css';

/** The sign-in screen: the gear opens the server configuration on top of it. */
export function SignInPage({ validators: _validators }: { validators: Validators }) {
  const blue = toCss(AppTheme.pageBackgroundColor);
  return (
    <div className="signin-page">
      <div className="signin-page__top">
        <button
          type="button"
          className="qv-icon-button signin-page__gear"
          aria-label="Settings"
          style={{ color: blue }}
          onClick={() => {
            platform().navigation.push(configScreen(false));
          }}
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
      </main>
    </div>
  );
}
