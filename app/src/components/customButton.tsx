// The form's action button. While its request runs it shows a spinner and ignores taps, so that a
// request cannot be sent twice.
import type { CSSProperties } from 'react';
import { borderRadius } from './layout.ts';
import { cssColour, SvgIcon, SvgImage, type Colour } from './svgIcon.tsx';
import { color, gradient, ThemeType } from './themeType.ts';
import styles from './customButton.module.css';

export interface CustomButtonProps {
  text: string;
  /** An SVG text, drawn 30 by 30 beside the label. */
  icon: string;
  isLoading?: boolean;
  theme?: ThemeType;
  /** The icon keeps its own colours instead of the theme's text colour. */
  isOriginalColor?: boolean;
  /** The icon after the label (at its left) instead of before it. */
  isIconEnd?: boolean;
  margin?: CSSProperties['margin'];
  onTap?: () => void;
  /** For callers that lay buttons out side by side. */
  style?: CSSProperties;
  /** 'submit' makes it its form's button, so that Enter in the form's boxes presses it. */
  type?: 'button' | 'submit';
  /** Named for assistive technology otherwise than by its text. */
  label?: string;
}

export function CustomButton({
  text,
  icon,
  isLoading = false,
  theme = ThemeType.basic,
  isOriginalColor = false,
  isIconEnd = false,
  margin,
  onTap,
  style,
  type = 'button',
  label,
}: CustomButtonProps) {
  const ink = color(theme);
  const drawnIcon = isOriginalColor
    ? <SvgImage svg={icon} width={30} height={30} />
    : <SvgIcon colour={ink} svg={icon} width={30} height={30} />;
  return (
    <button
      type={type}
      className={styles.button}
      aria-busy={isLoading}
      aria-disabled={isLoading}
      aria-label={label}
      onClick={(event) => {
        // A submit button's form is left to the button's own tap: the page is never sent.
        if (type === 'submit') event.preventDefault();
        if (!isLoading) onTap?.();
      }}
      style={{ margin, backgroundImage: gradient(theme), color: cssColour(ink), borderRadius, ...style }}
    >
      {!isIconEnd && drawnIcon}
      <span className={styles.label}>{text}</span>
      {isIconEnd && drawnIcon}
      {isLoading && <Spinner colour={ink} size={24} />}
    </button>
  );
}

/** A circular progress spinner in one colour. */
export function Spinner({ colour, size }: { colour: Colour; size: number }) {
  return (
    <span
      role="progressbar"
      className={styles.spinner}
      style={{ width: size, height: size, color: cssColour(colour) }}
    />
  );
}
