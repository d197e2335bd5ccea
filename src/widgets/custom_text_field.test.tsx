import { describe, expect, it } from 'vitest';
import { render, type HtmlElement } from '../../test/render_html';
import { CustomTextFieldWidget, type CustomTextFieldWidgetProps } from './custom_text_field';
import { FormKey, TextFieldState } from './form';

function draw(props: Partial<CustomTextFieldWidgetProps> = {}): HtmlElement {
  return render(
    <CustomTextFieldWidget icon={<b className="lead" />} label="Username" {...props} />,
  );
}

function input(drawn: HtmlElement): HtmlElement {
  return drawn.one('input');
}

describe('CustomTextFieldWidget', () => {
  it('names the input by its label and shows the leading icon', () => {
    const drawn = draw();
    const id = input(drawn).attr('id');
    expect(id).toBeTruthy();
    const label = drawn.one('label');
    expect(label.attr('for')).toBe(id);
    expect(label.text).toBe('Username');
    const icon = drawn.one('.qv-text-field__icon');
    expect(icon.tag).toBe('span');
    expect(icon.attrs).toEqual({ class: 'qv-text-field__icon', 'aria-hidden': 'true' });
    expect(icon.shapes()).toEqual([['b', { class: 'lead' }]]);
  });

  it.each([
    [false, false, 'text', 'none'],
    [true, false, 'password', 'Show password'],
    [true, true, 'password', 'Show password'],
    [false, true, 'text', 'copy'],
  ])(
    'obscureText %s, suffix given %s: %s input, trailing %s',
    (obscureText, withSuffix, type, trailing) => {
      const drawn = draw({
        obscureText,
        ...(withSuffix ? { suffixIcon: <i className="copy" /> } : {}),
      });
      expect(input(drawn).attr('type')).toBe(type);
      const suffix = drawn.one('.qv-text-field__suffix');
      expect(suffix.tag).toBe('span');
      if (trailing === 'none') expect(suffix.childNodes).toEqual([]);
      else if (trailing === 'copy') expect(suffix.shapes()).toEqual([['i', { class: 'copy' }]]);
      else {
        // The eye replaces any given control, and starts as the open eye of a hidden text.
        const eye = suffix.one('button');
        expect(suffix.childNodes).toEqual([eye]);
        expect(eye.attr('aria-label')).toBe(trailing);
        expect(eye.all('path').some((path) => path.attr('d')?.startsWith('M12 4.5C7 4.5'))).toBe(
          true,
        );
        expect(suffix.find('.copy')).toBeUndefined();
      }
    },
  );

  it('shows the field text, or the initial value of a field without state', () => {
    expect(input(draw({ field: new TextFieldState({ text: 'kqw' }) })).attr('value')).toBe('kqw');
    expect(input(draw({ initialValue: 'start' })).attr('value')).toBe('start');
    expect(
      input(draw({ initialValue: 'ignored', field: new TextFieldState({ text: 'kept' }) })).attr(
        'value',
      ),
    ).toBe('kept');
  });

  it('floats the label over a filled field only', () => {
    expect(draw().find('.qv-text-field--filled')).toBeUndefined();
    expect(
      draw({ initialValue: 'x' }).one('.qv-text-field').hasClass('qv-text-field--filled'),
    ).toBe(true);
  });

  it('keeps an empty helper line and shows no error or counter before validation', () => {
    const drawn = draw({ maxLength: 5, field: new TextFieldState({ text: 'abc' }) });
    const helper = drawn.one('.qv-text-field__helper');
    expect(helper.tag).toBe('div');
    expect(helper.attr('id')).toBeTruthy();
    expect(helper.attrs).toEqual({
      class: 'qv-text-field__helper',
      id: helper.attr('id'),
      'aria-live': 'polite',
    });
    expect(helper.childNodes).toEqual([]);
    expect(drawn.find('[aria-invalid]')).toBeUndefined();
    expect(drawn.find('[aria-describedby]')).toBeUndefined();
    expect(drawn.find('.qv-text-field--error')).toBeUndefined();
    expect(drawn.text).not.toMatch(/3\s*\/\s*5/);
    expect(input(drawn).has('maxlength')).toBe(false);
  });

  it('shows the error text of the last validation, linked to the input', () => {
    const form = new FormKey();
    const field = new TextFieldState({ form, validator: () => 'Username is required' });
    form.validate();
    const drawn = draw({ field });
    const helper = drawn.byId(input(drawn).attr('aria-describedby') ?? 'none');
    expect(input(drawn).attr('aria-invalid')).toBe('true');
    expect(helper.tag).toBe('div');
    expect(helper.attr('aria-live')).toBe('polite');
    expect(helper.text).toBe('Username is required');
    expect(drawn.one('.qv-text-field').hasClass('qv-text-field--error')).toBe(true);
  });

  it('turns spell checking, autocorrection and capitals off', () => {
    const field = input(draw());
    expect(field.attr('spellcheck')).toBe('false');
    expect(field.attr('autocorrect')).toBe('off');
    expect(field.attr('autocapitalize')).toBe('none');
  });

  it('passes hint and read-only to the input', () => {
    const field = input(draw({ hintValue: '192.168.1.10/hrservice', readOnly: true }));
    expect(field.attr('placeholder')).toBe('192.168.1.10/hrservice');
    expect(field.attr('readonly')).toBe('');
    expect(input(draw()).has('readonly')).toBe(false);
  });
});
