import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme, toCss } from '../utils/app_theme';
import { ButtonWidget, type ButtonWidgetProps } from './button_widget';
import { CustomButton } from './custom_button';

// Presses a drawn button the way a tap would reach its click handler.
function press(element: ReactElement): void {
  const { onClick } = element.props as { onClick?: () => void };
  onClick?.();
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
    const html = renderToString(<ButtonWidget {...props} />);
    expect(html).toContain(`color:${labelColour}`);
    expect(html).toContain(`background-color:${toCss(AppTheme.pageBackgroundColor)}`);
    // A disabled button still takes the tap (and shows the ripple) but does nothing.
    expect(html).not.toContain('disabled=""');
    expect(html.includes('aria-disabled="true"')).toBe(!isEnabled);
    press(ButtonWidget(props));
    expect(props.onPressed).toHaveBeenCalledTimes(runs);
  });

  it.each([
    [120, 40, 'width:120px;height:40px'],
    ['90vw', '7vh', 'width:90vw;height:7vh'],
  ])('sizes %s by %s', (width, height, style) => {
    expect(renderToString(<ButtonWidget {...buttonProps({ width, height })} />)).toContain(style);
  });

  it('puts the label in a line that can shrink to fit', () => {
    expect(renderToString(<ButtonWidget {...buttonProps({ text: 'LOGIN' })} />)).toContain(
      '<span class="qv-fitted"><span class="qv-fitted__text">LOGIN</span></span>',
    );
  });
});

describe('CustomButton', () => {
  it('is 60 high in the primary colour unless told otherwise', () => {
    expect(renderToString(<CustomButton text="OK" onPressed={vi.fn()} />)).toContain(
      `style="height:60px;background-color:${toCss(AppTheme.primaryColors)}">OK</button>`,
    );
    expect(
      renderToString(
        <CustomButton text="login" height={50} color={AppTheme.pageBackgroundColor} />,
      ),
    ).toContain(`style="height:50px;background-color:${toCss(AppTheme.pageBackgroundColor)}"`);
  });

  it('runs its action, and is inert without one', () => {
    const onPressed = vi.fn();
    const html = renderToString(<CustomButton text="OK" onPressed={onPressed} />);
    expect(html).not.toContain('disabled');
    press(CustomButton({ text: 'OK', onPressed }));
    expect(onPressed).toHaveBeenCalledOnce();
    expect(renderToString(<CustomButton text="OK" />)).toContain('disabled=""');
  });
});
