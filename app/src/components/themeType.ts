// The looks of the app's own controls: each kind is a top-to-bottom gradient with the colour of
// the text and icons drawn on it.
import type { CSSProperties } from 'react';
import { borderRadius } from './layout.ts';
import { brandColour, cssColour, type Colour } from './svgIcon.tsx';

export const ThemeType = {
  basic: 'basic',
  primary: 'primary',
  secondary: 'secondary',
  success: 'success',
  danger: 'danger',
  warning: 'warning',
  info: 'info',
  dark: 'dark',
  white: 'white',
} as const;

export type ThemeType = (typeof ThemeType)[keyof typeof ThemeType];

const white = 0xffffffff;

const themes: Readonly<Record<ThemeType, { colours: readonly number[]; text: number }>> = {
  basic: { colours: [0xff54159f, 0xff54159f, 0xff6d14ae], text: white },
  primary: { colours: [0xff0d47a1, 0xff4285f4], text: white },
  secondary: { colours: [0xffaaaaaa, 0xffcccccc], text: brandColour },
  success: { colours: [0xff007e33, 0xff00c851], text: white },
  danger: { colours: [0xffcc0000, 0xffff4444], text: white },
  warning: { colours: [0xffd9a50a, 0xffffc107], text: brandColour },
  info: { colours: [0xff17a2b8, 0xff14d4f2], text: brandColour },
  dark: { colours: [0xff000000, 0xff333333], text: white },
  white: { colours: [0xffffffff, 0xffe7e7e7], text: brandColour },
};

function themeOf(theme: string) {
  return Object.hasOwn(themes, theme) ? themes[theme as ThemeType] : undefined;
}

/** The colours, top centre to bottom centre, as a CSS background image. */
export function setGradient(colours: readonly Colour[]): string {
  // CSS wants two stops at least; a single colour is a flat fill.
  const stops = colours.length === 1 ? [colours[0]!, colours[0]!] : colours;
  return `linear-gradient(to bottom, ${stops.map(cssColour).join(', ')})`;
}

/** The kind's gradient; a kind outside the table is white to white. */
export function gradient(theme: ThemeType | string): string {
  return setGradient(themeOf(theme)?.colours ?? [white, white]);
}

/** The colour of text and icons on the kind's gradient; white for a kind outside the table. */
export function color(theme: ThemeType | string): number {
  return themeOf(theme)?.text ?? white;
}

/** What a text box sits on: the white gradient, a thin brand-coloured border, rounded corners. */
export function boxDecoration(): CSSProperties {
  return {
    backgroundImage: gradient(ThemeType.white),
    border: `1px solid ${cssColour(brandColour)}`,
    borderRadius,
  };
}
