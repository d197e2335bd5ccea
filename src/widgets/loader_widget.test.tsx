import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { CustomLoaderWidget } from './loader_widget';

describe('CustomLoaderWidget', () => {
  it('draws only the child while not loading', () => {
    const html = renderToString(
      <CustomLoaderWidget showLoader={false}>
        <button type="button">LOGIN</button>
      </CustomLoaderWidget>,
    );
    expect(html).toBe(
      '<div class="qv-loader"><div class="qv-loader__content"><button type="button">LOGIN</button></div></div>',
    );
  });

  it('makes the child inert and lays the spinner over it, outside the inert part', () => {
    const html = renderToString(
      <CustomLoaderWidget showLoader>
        <button type="button">LOGIN</button>
      </CustomLoaderWidget>,
    );
    expect(html).toMatch(
      /^<div class="qv-loader"><div class="qv-loader__content" inert=""><button type="button">LOGIN<\/button><\/div><div class="qv-loader__overlay">.*<\/div><\/div>$/,
    );
    const overlay = html.slice(html.indexOf('qv-loader__overlay'));
    expect(overlay).toContain('role="progressbar" aria-label="Loading"');
    // The indicator is dark blue on a white track.
    expect(overlay).toContain('stroke="rgba(40, 52, 124, 1)"');
    expect(overlay).toContain('class="qv-spinner__track"');
  });
});
