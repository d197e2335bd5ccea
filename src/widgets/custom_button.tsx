import { AppTheme, toCss, type Argb } from '../utils/app_theme';
import type { Length } from './button_widget';
import { tapAtOnce } from './tap_action';
import './fonts';
import './widgets.css';

export interface CustomButtonProps {
  text: string;
  /** Without it the button is inert. */
  onPressed?: (() => void) | undefined;
  /** The face colour; AppTheme.primaryColors when not given. */
  color?: Argb | undefined;
  /** 60 when not given. */
  height?: Length | undefined;
}

/**
 * The dialogs' button: a rounded face at least three quarters of the screen wide, or as wide as
 * the card or row cell that holds it when that is narrower, with a white centred label.
 */
export function CustomButton({ text, onPressed, color, height = 60 }: CustomButtonProps) {
  // A dialog's answer shows what is drawn already (the screen beneath it, or one prepared for
  // the answer): it starts in the tap's own frame.
  const onTap = tapAtOnce(onPressed);
  return (
    <button
      type="button"
      className="qv-custom-button qv-ripple"
      disabled={onPressed === undefined}
      style={{ height, backgroundColor: toCss(color ?? AppTheme.primaryColors) }}
      onClick={onTap}
    >
      {text}
    </button>
  );
}
