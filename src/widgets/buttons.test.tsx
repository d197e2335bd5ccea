import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTapTarget } from '../../test/fake_tap_target';
import { render, type HtmlElement } from '../../test/render_html';
import { AppTheme, toCss } from '../utils/app_theme';
import { ButtonWidget, type ButtonWidgetProps } from './button_widget';
import { CustomButton } from './custom_button';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

// Presses a drawn button the way a tap would reach its click handler, and lets the frame that
// shows the press go by (the action runs after it).
function press(element: ReactElement): void {
  const { onClick } = element.props as { onClick?: (event: unknown) => void };
  fakeTapTarget().tap(onClick);
  vi.advanceTimersByTime(100);
}

// The one button drawn.
function drawButton(element: ReactElement): HtmlElement {
  return render(element).one('button');
}

function buttonProps(overrides: Partial<ButtonWidgetProps> = {}): ButtonWidgetProps {
  return {
    text: 'TIME-IN',
    onPressed: vi.fn(),
    width: 120,
    height: 40,
    textColor: AppTheme.whiteColor,
    isEnabled: true,
    ...overrides,
  };
}

describe('ButtonWidget', () => {
  it.each([
    [true, AppTheme.inRangeColor, toCss(AppTheme.inRangeColor), 1],
    [false, AppTheme.inRangeColor, toCss(AppTheme.caveGreyColor), 0],
  ])('enabled %s: label colour and presses', (isEnabled, textColor, labelColour, runs) => {
    const props = buttonProps({ isEnabled, textColor });
    const button = drawButton(<ButtonWidget {...props} />);
    expect(button.style.get('color')).toBe(labelColour);
    expect(button.style.get('background-color')).toBe(toCss(AppTheme.pageBackgroundColor));
    // A disabled button still takes the tap (and shows the ripple) but does nothing.
    expect(button.has('disabled')).toBe(false);
    expect(button.attr('aria-disabled')).toBe(isEnabled ? undefined : 'true');
    press(ButtonWidget(props));
    expect(props.onPressed).toHaveBeenCalledTimes(runs);
  });

  it.each([
    [120, 40, '120px', '40px'],
    ['90vw', '7vh', '90vw', '7vh'],
  ])('sizes %s by %s', (width, height, cssWidth, cssHeight) => {
    const button = drawButton(<ButtonWidget {...buttonProps({ width, height })} />);
    expect(button.style.get('width')).toBe(cssWidth);
    expect(button.style.get('height')).toBe(cssHeight);
  });

  it('puts the label in a line that can shrink to fit, beside a ruler no one sees or hears', () => {
    const button = drawButton(<ButtonWidget {...buttonProps({ text: 'LOGIN' })} />);
    expect(button.one('.qv-fitted').shape()).toEqual([
      'span',
      { class: 'qv-fitted' },
      ['span', { class: 'qv-fitted__text' }, 'LOGIN'],
      [
        'span',
        { class: 'qv-fitted__ruler', 'aria-hidden': 'true' },
        ['span', { 'data-text': 'LOGIN' }],
      ],
    ]);
    // The ruler's copy is drawn by CSS: the button's text is the label once.
    expect(button.text).toBe('LOGIN');
  });
});

describe('CustomButton', () => {
  it('is 60 high in the primary colour unless told otherwise', () => {
    const plain = drawButton(<CustomButton text="OK" onPressed={vi.fn()} />);
    expect(Object.fromEntries(plain.style)).toEqual({
      height: '60px',
      'background-color': toCss(AppTheme.primaryColors),
    });
    expect(plain.childNodes).toEqual(['OK']);
    const styled = drawButton(
      <CustomButton text="login" height={50} color={AppTheme.pageBackgroundColor} />,
    );
    expect(Object.fromEntries(styled.style)).toEqual({
      height: '50px',
      'background-color': toCss(AppTheme.pageBackgroundColor),
    });
  });

  it('runs its action, and is inert without one', () => {
    const onPressed = vi.fn();
    const button = drawButton(<CustomButton text="OK" onPressed={onPressed} />);
    expect([...button.attributes.keys()].filter((name) => name.includes('disabled'))).toEqual([]);
    press(CustomButton({ text: 'OK', onPressed }));
    expect(onPressed).toHaveBeenCalledOnce();
    expect(drawButton(<CustomButton text="OK" />).has('disabled')).toBe(true);
  });
});
