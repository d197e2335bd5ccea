import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render, type HtmlElement } from '../../test/render_html';
import { AppTheme, toCss } from '../utils/app_theme';
import { ButtonWidget, fitOf, type ButtonWidgetProps } from './button_widget';
import { CustomButton } from './custom_button';

// Presses a drawn button the way a tap would reach its click handler.
function press(element: ReactElement): void {
  const { onClick } = element.props as { onClick?: () => void };
  onClick?.();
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

describe('fitOf', () => {
  it.each([
    { name: 'a line that fits stays as it is', natural: 80, room: 100, scale: 1 },
    { name: 'one a little too wide is scaled down', natural: 200, room: 160, scale: 0.8 },
    { name: 'down to 12 px of 16 px', natural: 400, room: 300, scale: 0.75 },
    { name: 'nothing to measure yet', natural: 0, room: 0, scale: 1 },
  ])('$name', ({ natural, room, scale }) => {
    expect(fitOf(natural, room, 16, 12)).toEqual({ scale });
  });

  it.each([
    // "Please allow location permission to mark your attendance" on the 320 px banner.
    { natural: 520, room: 256, lines: 2 },
    { natural: 540, room: 256, lines: 2 },
    { natural: 420, room: 300, lines: 2 },
    // Too long for two lines at 12 px: more lines, still at 12 px.
    { natural: 1000, room: 256, lines: 4 },
  ])(
    'wraps $natural px into $room px rather than draw it under 12 px',
    ({ natural, room, lines }) => {
      const fit = fitOf(natural, room, 16, 12);
      expect(fit.scale * 16).toBeGreaterThanOrEqual(12);
      expect(fit.scale).toBeLessThanOrEqual(1);
      if (fit.wrapWidth === undefined) throw new Error('not wrapped');
      // Drawn at its scale, the wrapped text is exactly as wide as the room.
      expect(fit.wrapWidth * fit.scale).toBeCloseTo(room, 6);
      // Room for the text in that many lines, with some to spare where words break.
      expect(Math.ceil((1.1 * natural) / fit.wrapWidth)).toBe(lines);
    },
  );

  it('wraps a text already at the smallest size (or under) at its own size', () => {
    expect(fitOf(300, 150, 12, 12)).toEqual({ scale: 1, wrapWidth: 150 });
    expect(fitOf(300, 150, 10, 12)).toEqual({ scale: 1, wrapWidth: 150 });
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
