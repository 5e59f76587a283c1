/*
 * Checks the card's waves as numbers first and as a rendered image afterwards. The painter tests
 * compare exact path data at fixed sizes, then show for random sizes that a point is a plain
 * fraction of width and height. That property is what lets the component draw once on a unit
 * canvas and stretch the result, which the second group checks by decoding the image's data URL.
 */
import { cleanup, render } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { CardCustomPainter, cardArtwork, customCard, LOWER_WAVE, UPPER_WAVE } from './customCard.tsx';

afterEach(cleanup);

const painter = new CardCustomPainter();

describe('CardCustomPainter', () => {
  it('paints the upper wave, then the lower one over it, at the size it is given', () => {
    // The rest element catches any further shape, so a third wave would fail the test.
    const [upper, lower, ...more] = painter.paint({ width: 1000, height: 100 });
    expect(more).toEqual([]);
    // With 1000 × 100 the stored fractions can be read off the result: 0.5994 × 1000 = 599.4 and
    // 0.4464 × 100 = 44.64.
    expect(upper).toEqual({
      d: 'M 599.4 44.64 C 499.8 52.85 87.9 63.79 0 37.37 L 0 70.4 L 0 71.39 L 0 99.94 L 1000 99.94 L 1000 71.39 L 1000 70.4 L 1000 48.21 C 909.7 36.52 909.1 26.45 599.4 44.64 Z',
      fill: UPPER_WAVE,
    });
    expect(lower).toEqual({
      d: 'M 0 76.82 L 0 100 L 1000 100 L 1000 65.98 C 912.1 92.4 500.2 81.46 400.6 73.25 C 90.9 55.06 90.3 65.12 0 76.82 Z',
      fill: LOWER_WAVE,
    });
    expect([UPPER_WAVE, LOWER_WAVE]).toEqual([0x809629e6, 0x8054159f]);
  });

  it('scales each point by the width and the height on their own', () => {
    const [upper] = painter.paint({ width: 382, height: 200 });
    // Unequal factors would expose swapped axes: x is 0.5994 × 382 = 228.9708, y is 0.4464 × 200 =
    // 89.28.
    expect(upper!.d.startsWith('M 228.9708 89.28 C 190.9236 105.7 33.5778 127.58 0 74.74 ')).toBe(true);
  });

  it('draws the same picture stretched from the unit canvas as painted at any size', () => {
    // Keeps the tokens that contain a digit, which drops the command letters. What remains
    // alternates x and y, so an even index is scaled by the width and an odd one by the height.
    const numbers = (d: string) => d.split(' ').filter((t) => /\d/.test(t)).map(Number);
    const unit = painter.paint({ width: 1, height: 1 }).map((s) => numbers(s.d));
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 2000 }), fc.integer({ min: 1, max: 2000 }), (w, h) => {
        painter.paint({ width: w, height: h }).forEach((shape, k) => {
          // The painter rounds to four decimals. The unit fractions have no more than four, so
          // they lose nothing, and a sized coordinate is off by at most 0.00005, well inside the
          // three-decimal tolerance.
          numbers(shape.d).forEach((v, i) => expect(v).toBeCloseTo(unit[k]![i]! * (i % 2 === 0 ? w : h), 3));
        });
      }),
    );
    expect(painter.shouldRepaint()).toBe(false);
  });
});

describe('customCard', () => {
  it('is a box of the given width, 200 high, with the panel 15 in from each side', () => {
    const { container } = render(customCard(380));
    const card = container.firstElementChild as HTMLElement;
    expect([card.style.width, card.style.height, card.style.paddingInline]).toEqual(['380px', '200px', '15px']);
    const panel = card.firstElementChild as HTMLElement;
    expect(panel.style.borderRadius).toBe('13px');
    // Spaces are removed so that the comparison does not depend on how the DOM writes the colour
    // back.
    expect(panel.style.backgroundColor.replace(/\s/g, '')).toBe('rgba(84,21,159,1)');
  });

  it('shows the painter as an image stretched over the panel, never as markup in the page', () => {
    const { container } = render(customCard('100%'));
    expect(container.querySelector('svg, path')).toBeNull();
    const image = container.querySelector('img')!;
    expect(image.style.objectFit).toBe('fill');
    expect([image.style.width, image.style.height]).toEqual(['100%', '100%']);
    // Undoes the data URL, prefix first and then the percent-encoding, to get back the text that
    // cardArtwork built.
    const svg = decodeURIComponent(image.src.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''));
    expect(svg).toBe(cardArtwork());
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
    const root = doc.documentElement;
    expect([root.getAttribute('viewBox'), root.getAttribute('preserveAspectRatio')]).toEqual(['0 0 1 1', 'none']);
    const paths = [...doc.querySelectorAll('path')];
    // The alpha byte 0x80 is 128, and 128 / 255 rounded to four decimals is 0.502. The colour's
    // other three bytes become the fill.
    expect(paths.map((p) => [p.getAttribute('fill'), p.getAttribute('fill-opacity')])).toEqual([
      ['#9629e6', '0.502'],
      ['#54159f', '0.502'],
    ]);
    expect(paths.map((p) => p.getAttribute('d'))).toEqual(painter.paint({ width: 1, height: 1 }).map((s) => s.d));
  });
});
