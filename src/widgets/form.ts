import { action, computed, makeObservable, observable } from 'mobx';
import { Fault } from '../http/failures';

/** A field's text with its selection, as offsets into the text. */
export interface TextEditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** An edit filter: given the value before an edit and the value the edit would make, answers the value to keep. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** A field check: an error text, or undefined when the text is valid. */
export type Validator = (text: string) => string | undefined;

/** Where a field's text lives when it is another object's observable member. */
export interface TextBinding {
  get(): string;
  /** Absent for a text the field only shows (a read-only field). */
  set?(text: string): void;
}

export interface TextFieldStateOptions {
  /** The form whose validate() checks this field. */
  form?: FormKey;
  /** The starting text of a field that keeps its own text. */
  text?: string;
  /** Reads and writes the text through another object instead of keeping it here. */
  binding?: TextBinding;
  validator?: Validator;
}

/** What a drawn field offers for focus requests. */
export interface FocusTarget {
  focus(): void;
  blur(): void;
}

/**
 * The state of one text field, owned by a controller and drawn by CustomTextFieldWidget. The text
 * is either kept here (observable) or bound to a controller's own observable member; either way
 * the field and the member never disagree. The error text changes only when the form validates.
 */
export class TextFieldState {
  errorText: string | undefined = undefined;
  /** Set by the field's widget from its validator parameter, or given at construction. */
  validator: Validator | undefined;

  private ownText: string;
  private readonly binding: TextBinding | undefined;
  private target: FocusTarget | undefined;
  private focusPending = false;

  constructor(options: TextFieldStateOptions = {}) {
    this.ownText = options.text ?? '';
    this.binding = options.binding;
    this.validator = options.validator;
    makeObservable<TextFieldState, 'ownText'>(this, {
      errorText: observable,
      ownText: observable,
      text: computed,
      validate: action,
      clear: action,
    });
    options.form?.register(this);
  }

  get text(): string {
    return this.binding === undefined ? this.ownText : this.binding.get();
  }

  set text(text: string) {
    if (this.binding === undefined) {
      this.ownText = text;
      return;
    }
    if (this.binding.set === undefined) throw new Fault('This field only shows its text');
    this.binding.set(text);
  }

  clear(): void {
    this.text = '';
  }

  /** Runs the validator on the current text and shows its answer; answers whether the text passed. */
  validate(): boolean {
    this.errorText = this.validator?.(this.text);
    return this.errorText === undefined;
  }

  /** Gives the field the keyboard focus, now or as soon as it is drawn. */
  requestFocus(): void {
    if (this.target === undefined) {
      this.focusPending = true;
      return;
    }
    this.target.focus();
  }

  /** Takes the keyboard focus away from the field (the on-screen keyboard closes). */
  unfocus(): void {
    this.focusPending = false;
    this.target?.blur();
  }

  /** Called by the widget that draws the field; answers the detach to run when it goes. */
  attach(target: FocusTarget): () => void {
    this.target = target;
    if (this.focusPending) {
      this.focusPending = false;
      target.focus();
    }
    return () => {
      if (this.target === target) this.target = undefined;
    };
  }
}

/** The handle of one form: the fields that belong to it are checked together. */
export class FormKey {
  private readonly fields = new Set<TextFieldState>();

  constructor() {
    makeObservable(this, { validate: action });
  }

  register(field: TextFieldState): void {
    this.fields.add(field);
  }

  /** Checks every field (each shows its own error text) and answers whether all passed. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) {
      // Every field is checked, so that all the error texts appear at once.
      if (!field.validate()) valid = false;
    }
    return valid;
  }

  /** Takes the keyboard focus away from whichever field of the form holds it. */
  unfocus(): void {
    for (const field of this.fields) field.unfocus();
  }
}

/**
 * Refuses input beyond maxLength characters (code points). A paste that does not fit is cut to
 * the room left, keeping the text around it; an edit that does not lengthen the text always passes.
 */
export class LengthLimitingTextInputFormatter implements TextInputFormatter {
  constructor(readonly maxLength: number) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const newLength = countCharacters(newValue.text);
    if (newLength <= this.maxLength) return newValue;
    if (newLength <= countCharacters(oldValue.text)) return newValue;
    const oldText = oldValue.text;
    const newText = newValue.text;
    // The edit replaced oldText[prefix, oldText.length - suffix) with what lies between them in newText.
    let prefix = 0;
    const shorter = Math.min(oldText.length, newText.length);
    while (prefix < shorter && oldText[prefix] === newText[prefix]) prefix++;
    let suffix = 0;
    while (
      suffix < shorter - prefix &&
      oldText[oldText.length - 1 - suffix] === newText[newText.length - 1 - suffix]
    ) {
      suffix++;
    }
    // Keep code points whole at both cuts.
    if (prefix > 0 && isLowSurrogate(newText.charCodeAt(prefix))) prefix--;
    if (suffix > 0 && isLowSurrogate(newText.charCodeAt(newText.length - suffix))) suffix--;
    const inserted = Array.from(newText.slice(prefix, newText.length - suffix));
    const room = this.maxLength - (newLength - inserted.length);
    if (room <= 0) return oldValue;
    const kept = inserted.slice(0, room).join('');
    const text = newText.slice(0, prefix) + kept + newText.slice(newText.length - suffix);
    const caret = prefix + kept.length;
    return { text, selectionStart: caret, selectionEnd: caret };
  }
}

function countCharacters(text: string): number {
  return Array.from(text).length;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** Runs an edit through the filters in order, each seeing the previous value and the latest answer. */
export function applyInputFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  return formatters.reduce(
    (value, formatter) => formatter.formatEditUpdate(oldValue, value),
    newValue,
  );
}
