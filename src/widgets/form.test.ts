import { autorun, makeAutoObservable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { Fault } from '../http/failures';
import { BlankSpaceInputFormatter } from './blank_space_input_formatter';
import {
  applyInputFormatters,
  FormKey,
  LengthLimitingTextInputFormatter,
  TextFieldState,
  type FocusTarget,
  type TextEditingValue,
} from './form';

const required =
  (message: string) =>
  (text: string): string | undefined =>
    text === '' ? message : undefined;

function value(
  text: string,
  selectionStart = text.length,
  selectionEnd = selectionStart,
): TextEditingValue {
  return { text, selectionStart, selectionEnd };
}

class FocusRecorder implements FocusTarget {
  readonly calls: string[] = [];
  focus(): void {
    this.calls.push('focus');
  }
  blur(): void {
    this.calls.push('blur');
  }
}

describe('FormKey.validate', () => {
  function signInForm() {
    const form = new FormKey();
    const userName = new TextFieldState({ form, validator: required('Username is required') });
    const password = new TextFieldState({ form, validator: required('Password is required') });
    return { form, userName, password };
  }

  it.each([
    ['', '', false, 'Username is required', 'Password is required'],
    ['kqw', '', false, undefined, 'Password is required'],
    ['', 'secret', false, 'Username is required', undefined],
    ['kqw', 'secret', true, undefined, undefined],
  ])('user %j, password %j: valid %s', (user, pass, valid, userError, passError) => {
    const { form, userName, password } = signInForm();
    userName.text = user;
    password.text = pass;
    expect(form.validate()).toBe(valid);
    expect(userName.errorText).toBe(userError);
    expect(password.errorText).toBe(passError);
  });

  it('never validates while typing: an error text stays until the next validation', () => {
    const { form, userName } = signInForm();
    expect(userName.errorText).toBeUndefined();
    userName.text = 'a';
    userName.text = '';
    expect(userName.errorText).toBeUndefined();
    form.validate();
    expect(userName.errorText).toBe('Username is required');
    userName.text = 'kqw';
    expect(userName.errorText).toBe('Username is required');
    form.validate();
    expect(userName.errorText).toBeUndefined();
  });

  it('passes a field without a validator and a form without fields', () => {
    expect(new FormKey().validate()).toBe(true);
    const form = new FormKey();
    const plain = new TextFieldState({ form });
    expect(form.validate()).toBe(true);
    expect(plain.errorText).toBeUndefined();
  });

  it('uses a validator set after construction, as the widget does', () => {
    const form = new FormKey();
    const field = new TextFieldState({ form });
    field.validator = required('Please enter IP Address');
    expect(form.validate()).toBe(false);
    expect(field.errorText).toBe('Please enter IP Address');
  });

  it('checks only the fields of its own form', () => {
    const form = new FormKey();
    const other = new TextFieldState({ validator: required('other') });
    expect(form.validate()).toBe(true);
    expect(other.errorText).toBeUndefined();
  });

  it('shows the error text to observers', () => {
    const { form, userName } = signInForm();
    const seen: (string | undefined)[] = [];
    const stop = autorun(() => seen.push(userName.errorText));
    form.validate();
    stop();
    expect(seen).toEqual([undefined, 'Username is required']);
  });
});

describe('TextFieldState text', () => {
  it('keeps its own observable text', () => {
    const field = new TextFieldState({ text: 'start' });
    const seen: string[] = [];
    const stop = autorun(() => seen.push(field.text));
    field.text = 'next';
    field.clear();
    stop();
    expect(seen).toEqual(['start', 'next', '']);
  });

  it('edits a bound member of a controller, and follows it when the controller sets it', () => {
    const controller = makeAutoObservable({ baseUrlText: 'http://10.0.0.1/hr/' });
    const form = new FormKey();
    const field = new TextFieldState({
      form,
      binding: {
        get: () => controller.baseUrlText,
        set: (text) => {
          controller.baseUrlText = text;
        },
      },
      validator: required('Please enter IP Address'),
    });
    const seen: string[] = [];
    const stop = autorun(() => seen.push(field.text));
    field.text = 'http://10.0.0.2/hr/';
    runInAction(() => {
      controller.baseUrlText = '';
    });
    stop();
    expect(seen).toEqual(['http://10.0.0.1/hr/', 'http://10.0.0.2/hr/', '']);
    expect(form.validate()).toBe(false);
    expect(field.errorText).toBe('Please enter IP Address');
  });

  it('refuses a write to a field that only shows its text', () => {
    const field = new TextFieldState({ binding: { get: () => '203.0.113.7' } });
    expect(field.text).toBe('203.0.113.7');
    expect(() => {
      field.text = 'x';
    }).toThrow(Fault);
  });
});

describe('TextFieldState focus', () => {
  it('focuses a drawn field at once and an undrawn one when it is drawn', () => {
    const field = new TextFieldState();
    field.requestFocus();
    const target = new FocusRecorder();
    const detach = field.attach(target);
    expect(target.calls).toEqual(['focus']);
    field.requestFocus();
    expect(target.calls).toEqual(['focus', 'focus']);
    detach();
    field.requestFocus();
    expect(target.calls).toEqual(['focus', 'focus']);
  });

  it('takes the focus away from every field of the form', () => {
    const form = new FormKey();
    const first = new TextFieldState({ form });
    const second = new TextFieldState({ form });
    const firstTarget = new FocusRecorder();
    const secondTarget = new FocusRecorder();
    first.attach(firstTarget);
    second.attach(secondTarget);
    form.unfocus();
    expect(firstTarget.calls).toEqual(['blur']);
    expect(secondTarget.calls).toEqual(['blur']);
  });

  it('drops a pending request when unfocused before it is drawn', () => {
    const field = new TextFieldState();
    field.requestFocus();
    field.unfocus();
    const target = new FocusRecorder();
    field.attach(target);
    expect(target.calls).toEqual([]);
  });

  it('ignores the detach of a widget that another one replaced', () => {
    const field = new TextFieldState();
    const first = new FocusRecorder();
    const second = new FocusRecorder();
    const detachFirst = field.attach(first);
    field.attach(second);
    detachFirst();
    field.requestFocus();
    expect(second.calls).toEqual(['focus']);
  });
});

describe('LengthLimitingTextInputFormatter', () => {
  const limit = new LengthLimitingTextInputFormatter(5);

  it.each([
    ['typing within the limit', value('abcd'), value('abcde'), value('abcde')],
    ['typing beyond the limit', value('abcde'), value('abcdef'), value('abcde')],
    [
      'typing beyond the limit in the middle',
      value('abcde', 2),
      value('abXcde', 3),
      value('abcde', 2),
    ],
    ['a paste cut to the room left', value('ab'), value('abXYZW'), value('abXYZ')],
    [
      'a paste in the middle keeps the text after it',
      value('abcd', 2),
      value('abXYZcd', 5),
      value('abXcd', 3),
    ],
    ['a paste over a selection', value('abcde', 1, 4), value('aXYZWVe', 6), value('aXYZe', 4)],
    [
      'a replacement that does not lengthen a long text',
      value('abcdefg', 0, 1),
      value('Xbcdefg', 1),
      value('Xbcdefg', 1),
    ],
    ['a deletion from a long text', value('abcdefg', 3), value('abdefg', 2), value('abdefg', 2)],
    ['astral characters count once', value('😀😀😀😀'), value('😀😀😀😀😀'), value('😀😀😀😀😀')],
    [
      'an astral character beyond the limit',
      value('😀😀😀😀😀'),
      value('😀😀😀😀😀😀'),
      value('😀😀😀😀😀'),
    ],
    [
      'a paste of astral characters is cut whole',
      value('abc'),
      value('abc😀😀😀'),
      value('abc😀😀'),
    ],
  ])('%s', (_case, oldValue, newValue, kept) => {
    expect(limit.formatEditUpdate(oldValue, newValue)).toEqual(kept);
  });
});

describe('applyInputFormatters', () => {
  it('runs the filters in order and keeps the old value when one refuses', () => {
    const formatters = [new BlankSpaceInputFormatter(), new LengthLimitingTextInputFormatter(3)];
    expect(applyInputFormatters(formatters, value(''), value(' a'))).toEqual(value(''));
    expect(applyInputFormatters(formatters, value('a'), value('abcd'))).toEqual(value('abc'));
    expect(applyInputFormatters(formatters, value('a'), value('a b'))).toEqual(value('a b'));
    expect(applyInputFormatters([], value('a'), value(' a', 1))).toEqual(value(' a', 1));
  });
});
