/*
 * Renders both icon components with an SVG that carries a script and checks that its text reaches
 * the page only in encoded form; a table then covers the colour conversion.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { cssColour, SvgIcon, SvgImage } from './svgIcon.tsx';

const hostile = '<svg xmlns="http://www.w3.org/2000/svg"><script>window.__ran = true</script><circle r="5"/></svg>';

describe('SVG icons', () => {
  it('never put the SVG into the page as markup', () => {
    const { container } = render(<><SvgIcon colour={0xff54159f} svg={hostile} height={30} /><SvgImage svg={hostile} /></>);
    expect(container.querySelector('svg')).toBeNull();
    expect(container.querySelector('script')).toBeNull();
    expect((window as unknown as { __ran?: boolean }).__ran).toBeUndefined();
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/^data:image\/svg\+xml;charset=utf-8,/);
    // Commas inside the SVG are percent-encoded, so the first comma ends the URL's header.
    expect(decodeURIComponent(img.getAttribute('src')!.split(',')[1]!)).toBe(hostile);
  });

  // Alpha is the top byte: 0x4d is 77, and 77 / 255 rounds to 0.302.
  it.each([
    [0xff54159f, 'rgba(84, 21, 159, 1)'],
    [0x4d54159f, 'rgba(84, 21, 159, 0.302)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    ['white', 'white'],
  ])('reads the colour %s as %s', (c, css) => {
    expect(cssColour(c)).toBe(css);
  });
});
