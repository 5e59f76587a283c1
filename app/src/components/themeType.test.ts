/*
 * Checks the CSS that each control kind produces: its gradient, its text colour and the look of a
 * text box. Expected colours are written as plain hex and converted here, apart from the module's
 * own colour code.
 */
import { describe, expect, it } from 'vitest';
import { boxDecoration, color, gradient, setGradient, ThemeType } from './themeType.ts';

/**
 * Splits six hex digits into bytes: 54159F gives rgba(84, 21, 159, 1).
 */
const rgba = (hex: string) => {
  const n = Number.parseInt(hex, 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, 1)`;
};
const brand = rgba('54159F');
const white = rgba('FFFFFF');

describe('theme kinds', () => {
  it.each([
    [ThemeType.basic, ['54159F', '54159F', '6D14AE'], white],
    [ThemeType.primary, ['0D47A1', '4285F4'], white],
    [ThemeType.secondary, ['AAAAAA', 'CCCCCC'], brand],
    [ThemeType.success, ['007E33', '00C851'], white],
    [ThemeType.danger, ['CC0000', 'FF4444'], white],
    [ThemeType.warning, ['D9A50A', 'FFC107'], brand],
    [ThemeType.info, ['17A2B8', '14D4F2'], brand],
    [ThemeType.dark, ['000000', '333333'], white],
    [ThemeType.white, ['FFFFFF', 'E7E7E7'], brand],
  ])('%s runs top to bottom through %j with its text in %s', (theme, stops, text) => {
    expect(gradient(theme)).toBe(`linear-gradient(to bottom, ${stops.map(rgba).join(', ')})`);
    // The number prints as eight hex digits with alpha first, so dropping two leaves the six that
    // rgba takes.
    expect(rgba(color(theme).toString(16).slice(2))).toBe(text);
    // The unsigned shift matters: a signed one would turn an alpha of ff into -1.
    expect(color(theme) >>> 24).toBe(0xff);
  });

  // Names such as "toString" exist on every plain object, so a lookup that did not ask for own
  // keys would find them.
  it.each(['', 'Basic', 'toString', 'constructor', '__proto__'])('a kind outside the table (%j) is white on white', (theme) => {
    expect(gradient(theme)).toBe(`linear-gradient(to bottom, ${white}, ${white})`);
    expect(color(theme)).toBe(0xffffffff);
  });

  it('setGradient draws any list of colours top to bottom', () => {
    // An alpha byte of 0x80 is 128 / 255, which rounds to 0.502.
    expect(setGradient([0xff000000, 0x80ffffff])).toBe('linear-gradient(to bottom, rgba(0, 0, 0, 1), rgba(255, 255, 255, 0.502))');
    expect(setGradient(['red'])).toBe('linear-gradient(to bottom, red, red)');
  });

  it('boxDecoration is the white gradient with a thin brand border and corners of 13', () => {
    expect(boxDecoration()).toEqual({
      backgroundImage: gradient(ThemeType.white),
      border: `1px solid ${brand}`,
      borderRadius: 13,
    });
  });
});
