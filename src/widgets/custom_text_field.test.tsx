import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { CustomTextFieldWidget, type CustomTextFieldWidgetProps } from './custom_text_field';
import { FormKey, TextFieldState } from './form';

function draw(props: Partial<CustomTextFieldWidgetProps> = {}): string {
  return renderToString(
    <CustomTextFieldWidget icon={<b className="lead" />} label="Username" {...props} />,
  );
}

function attribute(html: string, element: string, name: string): string | undefined {
  const tag = new RegExp(`<${element}\\b[^>]*>`).exec(html)?.[0] ?? '';
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
}

describe('CustomTextFieldWidget', () => {
  it('names the input by its label and shows the leading icon', () => {
    const html = draw();
    const id = attribute(html, 'input', 'id');
    expect(id).toBeDefined();
    expect(html).toContain(`for="${id ?? ''}">Username</label>`);
    expect(html).toContain(
      '<span class="qv-text-field__icon" aria-hidden="true"><b class="lead"></b>',
    );
  });

  it.each([
    [false, false, 'text', 'none'],
    [true, false, 'password', 'Show password'],
    [true, true, 'password', 'Show password'],
    [false, true, 'text', 'copy'],
  ])(
    'obscureText %s, suffix given %s: %s input, trailing %s',
    (obscureText, withSuffix, type, trailing) => {
      const html = draw({
        obscureText,
        ...(withSuffix ? { suffixIcon: <i className="copy" /> } : {}),
      });
      expect(attribute(html, 'input', 'type')).toBe(type);
      const suffix =
        /<span class="qv-text-field__suffix">(.*?)<\/span><\/div>/.exec(html)?.[1] ?? '';
      if (trailing === 'none') expect(suffix).toBe('');
      else if (trailing === 'copy') expect(suffix).toBe('<i class="copy"></i>');
      else {
        // The eye replaces any given control, and starts as the open eye of a hidden text.
        expect(suffix).toContain(`aria-label="${trailing}"`);
        expect(suffix).toContain('M12 4.5C7 4.5');
        expect(suffix).not.toContain('copy');
      }
    },
  );

  it('shows the field text, or the initial value of a field without state', () => {
    expect(attribute(draw({ field: new TextFieldState({ text: 'kqw' }) }), 'input', 'value')).toBe(
      'kqw',
    );
    expect(attribute(draw({ initialValue: 'start' }), 'input', 'value')).toBe('start');
    expect(
      attribute(
        draw({ initialValue: 'ignored', field: new TextFieldState({ text: 'kept' }) }),
        'input',
        'value',
      ),
    ).toBe('kept');
  });

  it('floats the label over a filled field only', () => {
    expect(draw()).not.toContain('qv-text-field--filled');
    expect(draw({ initialValue: 'x' })).toContain('qv-text-field--filled');
  });

  it('keeps an empty helper line and shows no error or counter before validation', () => {
    const html = draw({ maxLength: 5, field: new TextFieldState({ text: 'abc' }) });
    expect(html).toMatch(
      /<div class="qv-text-field__helper" id="[^"]+" aria-live="polite"><\/div>/,
    );
    expect(html).not.toContain('aria-invalid');
    expect(html).not.toContain('aria-describedby');
    expect(html).not.toContain('qv-text-field--error');
    expect(html).not.toMatch(/3\s*\/\s*5/);
    expect(attribute(html, 'input', 'maxlength')).toBeUndefined();
  });

  it('shows the error text of the last validation, linked to the input', () => {
    const form = new FormKey();
    const field = new TextFieldState({ form, validator: () => 'Username is required' });
    form.validate();
    const html = draw({ field });
    const helperId = attribute(html, 'input', 'aria-describedby');
    expect(attribute(html, 'input', 'aria-invalid')).toBe('true');
    expect(html).toContain(`id="${helperId ?? ''}" aria-live="polite">Username is required</div>`);
    expect(html).toContain('qv-text-field qv-text-field--error');
  });

  it('passes hint and read-only to the input', () => {
    const html = draw({ hintValue: '192.168.1.10/hrservice', readOnly: true });
    expect(attribute(html, 'input', 'placeholder')).toBe('192.168.1.10/hrservice');
    expect(attribute(html, 'input', 'readOnly')).toBe('');
    expect(attribute(draw(), 'input', 'readOnly')).toBeUndefined();
  });
});
