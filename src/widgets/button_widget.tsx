import { AppTheme, toCss, type Argb } from '../utils/app_theme';
import { FittedText } from './fitted_text';
import { tapAction } from './tap_action';
import './fonts';
import './widgets.css';

/** A size in pixels, or any CSS length ("90vw", "7vh"). */
export type Length = number | string;

export interface ButtonWidgetProps {
  text: string;
  onPressed: () => void;
  width: Length;
  height: Length;
  /** The label colour while enabled. */
  textColor: Argb;
  isEnabled: boolean;
}

/**
 * The screens' button: a dark blue flat face with a white press ripple. Disabled, its label turns
 * grey and a tap shows the ripple but does nothing.
 */
export function ButtonWidget({
  text,
  onPressed,
  width,
  height,
  textColor,
  isEnabled,
}: ButtonWidgetProps) {
  const onTap = tapAction(() => {
    if (isEnabled) onPressed();
  });
  return (
    <button
      type="button"
      className="qv-button qv-ripple"
      // Not the disabled attribute: a disabled button still takes the tap and shows the ripple.
      aria-disabled={isEnabled ? undefined : true}
      style={{
        width,
        height,
        backgroundColor: toCss(AppTheme.pageBackgroundColor),
        color: toCss(isEnabled ? textColor : AppTheme.caveGreyColor),
      }}
      onClick={onTap}
    >
      <FittedText>{text}</FittedText>
    </button>
  );
}
