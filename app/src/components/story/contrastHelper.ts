// Relative luminance and contrast of two colours, to pick a readable text colour on a background.

function channel(c: number): number {
  const v = c / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

export const ContrastHelper = {
  luminance(red: number, green: number, blue: number): number {
    return 0.2126 * channel(red) + 0.7152 * channel(green) + 0.0722 * channel(blue);
  },

  /** The luminance of the second colour over that of the first; each is [red, green, blue]. */
  contrast(first: readonly [number, number, number], second: readonly [number, number, number]): number {
    return ContrastHelper.luminance(...second) / ContrastHelper.luminance(...first);
  },
};
