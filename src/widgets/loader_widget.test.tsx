import { describe, expect, it } from 'vitest';
import { render } from '../../test/render_html';
import { CustomLoaderWidget } from './loader_widget';

describe('CustomLoaderWidget', () => {
  it('draws only the child while not loading', () => {
    const drawn = render(
      <CustomLoaderWidget showLoader={false}>
        <button type="button">LOGIN</button>
      </CustomLoaderWidget>,
    );
    expect(drawn.shapes()).toEqual([
      [
        'div',
        { class: 'qv-loader' },
        ['div', { class: 'qv-loader__content' }, ['button', { type: 'button' }, 'LOGIN']],
      ],
    ]);
  });

  it('makes the child inert and lays the spinner over it, outside the inert part', () => {
    const drawn = render(
      <CustomLoaderWidget showLoader>
        <button type="button">LOGIN</button>
      </CustomLoaderWidget>,
    );
    const loader = drawn.one('.qv-loader');
    expect(drawn.childNodes).toEqual([loader]);
    expect(loader.attrs).toEqual({ class: 'qv-loader' });
    const content = loader.one('.qv-loader__content');
    const overlay = loader.one('.qv-loader__overlay');
    expect(loader.childNodes).toEqual([content, overlay]);
    expect(content.shape()).toEqual([
      'div',
      { class: 'qv-loader__content', inert: '' },
      ['button', { type: 'button' }, 'LOGIN'],
    ]);
    expect(overlay.tag).toBe('div');
    expect(overlay.attrs).toEqual({ class: 'qv-loader__overlay', 'aria-live': 'polite' });
    expect(overlay.inert).toBe(false);

    const progress = overlay.one('[role="progressbar"]');
    expect(progress.attr('aria-label')).toBe('Loading');
    // The indicator is dark blue on a white track.
    expect(overlay.find('[stroke="rgba(40, 52, 124, 1)"]')).toBeDefined();
    expect(overlay.find('[class="qv-spinner__track"]')).toBeDefined();
  });
});
