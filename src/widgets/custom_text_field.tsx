import { observer } from 'mobx-react-lite';
import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type ChangeEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { MdVisibility, MdVisibilityOff } from 'react-icons/md';
import {
  applyInputFormatters,
  LengthLimitingTextInputFormatter,
  TextFieldState,
  type TextEditingValue,
  type TextInputFormatter,
} from './form';
import { useScreenLeaving } from '../platform/navigation_view';
import './fonts';
import './widgets.css';

export interface CustomTextFieldWidgetProps {
  /** The leading icon. */
  icon: ReactNode;
  /** The floating label; also the input's accessible name. */
  label: string;
  /** Takes the keyboard focus when first shown. */
  autofocus?: boolean;
  /**
   * What the field holds for password managers and autofill ("username", "current-password");
   * a secret field is a current password unless told otherwise, other fields none.
   */
  autofillHints?: string;
  /** The label of the keyboard's Enter key. */
  textInputAction?: 'next' | 'go' | 'done';
  /** Runs when Enter is pressed in the field. */
  onFieldSubmitted?: () => void;
  /** The controller's state of this field; without it the field keeps its own text. */
  field?: TextFieldState;
  /** Shown inside the empty field once the label has floated up. */
  hintValue?: string;
  /** The starting text of a field without `field`; ignored otherwise. */
  initialValue?: string;
  /** Applied in order to every edit; after them, maxLength. */
  inputFormatters?: readonly TextInputFormatter[];
  /** The most characters the field takes; no counter is shown. */
  maxLength?: number;
  /** A secret field: hidden text with a show/hide control, starting hidden. */
  obscureText?: boolean;
  /** The text can be selected but not edited. */
  readOnly?: boolean;
  /** A trailing control such as a copy button; ignored when obscureText is set. */
  suffixIcon?: ReactNode;
}

/**
 * The app's text field: a filled rounded box with a leading icon, a floating label and a line
 * under it kept for the error text, 100 px high in all.
 */
export const CustomTextFieldWidget = observer(function CustomTextFieldWidget({
  icon,
  label,
  autofocus = false,
  autofillHints,
  textInputAction,
  onFieldSubmitted,
  field: givenField,
  hintValue,
  initialValue,
  inputFormatters,
  maxLength = 30,
  obscureText = false,
  readOnly = false,
  suffixIcon,
}: CustomTextFieldWidgetProps) {
  const [ownField] = useState(() => new TextFieldState({ text: initialValue ?? '' }));
  const field = givenField ?? ownField;
  const [hideText, setHideText] = useState(true);
  const inputRef = useRef<HTMLInputElement>(null);
  // The selection before the edit under way; the input already shows the edit when onChange runs.
  const selection = useRef({ start: field.text.length, end: field.text.length });
  const id = useId();
  const helperId = `${id}-helper`;

  useEffect(() => {
    const input = inputRef.current;
    if (input === null) return undefined;
    const remember = () => {
      selection.current = { start: input.selectionStart ?? 0, end: input.selectionEnd ?? 0 };
    };
    // Fires before the browser changes the text, while the selection is still the old one.
    input.addEventListener('beforeinput', remember);
    const detach = field.attach(input);
    return () => {
      input.removeEventListener('beforeinput', remember);
      detach();
    };
  }, [field]);

  // The autofocus attribute works only for the first one on a page (the renderer does not focus
  // on mount), so the field takes the focus itself, once, when autofocus is first set: a screen
  // sets it once it is in place, so that focusing forces no layout while it is drawn or slides.
  const focusedOnce = useRef(false);
  useEffect(() => {
    if (!autofocus || focusedOnce.current) return;
    focusedOnce.current = true;
    // A control the user has focused meanwhile keeps the focus.
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    // In place already: nothing to scroll to (and a scroll would move the controls under a tap).
    inputRef.current?.focus({ preventScroll: true });
  }, [autofocus]);

  const rememberSelection = useCallback((event: SyntheticEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    selection.current = { start: input.selectionStart ?? 0, end: input.selectionEnd ?? 0 };
  }, []);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const oldText = field.text;
    const oldValue: TextEditingValue = {
      text: oldText,
      selectionStart: Math.min(selection.current.start, oldText.length),
      selectionEnd: Math.min(selection.current.end, oldText.length),
    };
    const newValue: TextEditingValue = {
      text: input.value,
      selectionStart: input.selectionStart ?? input.value.length,
      selectionEnd: input.selectionEnd ?? input.value.length,
    };
    const kept = applyInputFormatters(
      [...(inputFormatters ?? []), new LengthLimitingTextInputFormatter(maxLength)],
      oldValue,
      newValue,
    );
    if (kept.text !== newValue.text) {
      // A refused or trimmed edit: put the kept text and its caret back before React looks.
      input.value = kept.text;
      input.setSelectionRange(kept.selectionStart, kept.selectionEnd);
    }
    selection.current = { start: kept.selectionStart, end: kept.selectionEnd };
    field.text = kept.text;
  };

  const leaving = useScreenLeaving();
  const errorText = field.errorText;
  const hasError = errorText !== undefined;
  const hidden = obscureText && hideText;
  const classes = ['qv-text-field'];
  if (hasError) classes.push('qv-text-field--error');
  if (field.text !== '') classes.push('qv-text-field--filled');

  const trailing = obscureText ? (
    <button
      type="button"
      className="qv-text-field__eye"
      aria-label={hideText ? 'Show password' : 'Hide password'}
      aria-controls={id}
      // Keeps the keyboard focus in the input.
      onMouseDown={(event) => {
        event.preventDefault();
      }}
      onClick={() => {
        setHideText((hide) => !hide);
      }}
    >
      {hideText ? <MdVisibility aria-hidden /> : <MdVisibilityOff aria-hidden />}
    </button>
  ) : (
    suffixIcon
  );

  return (
    <div className={classes.join(' ')}>
      <div className="qv-text-field__box">
        <span className="qv-text-field__icon" aria-hidden="true">
          {icon}
        </span>
        <div className="qv-text-field__control">
          <input
            ref={inputRef}
            id={id}
            className="qv-text-field__input"
            type={hidden ? 'password' : 'text'}
            // On a leaving screen the shown text stays as it is (nothing is written).
            value={leaving ? undefined : field.text}
            placeholder={hintValue}
            autoFocus={autofocus}
            readOnly={readOnly}
            autoComplete={autofillHints ?? (obscureText ? 'current-password' : 'off')}
            enterKeyHint={textInputAction}
            onKeyDown={
              onFieldSubmitted === undefined
                ? undefined
                : (event) => {
                    // Not while an input method is still composing the text.
                    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
                    event.preventDefault();
                    onFieldSubmitted();
                  }
            }
            autoCapitalize="none"
            autoCorrect="off"
            // A boolean would be dropped by the renderer, leaving spell checking on.
            spellCheck="false"
            aria-invalid={hasError ? true : undefined}
            aria-describedby={hasError ? helperId : undefined}
            onChange={onChange}
            onSelect={rememberSelection}
            onFocus={rememberSelection}
          />
          <label className="qv-text-field__label" htmlFor={id}>
            {label}
          </label>
        </div>
        <span className="qv-text-field__suffix">{trailing}</span>
      </div>
      <div className="qv-text-field__helper" id={helperId} aria-live="polite">
        {errorText}
      </div>
    </div>
  );
});
