import type { CSSProperties } from 'react';

// SVG texts (ours and the server's) never enter the page as markup, so a script inside one
// can never run: a tinted icon is the SVG as a CSS mask over a box of the tint, an icon in its
// own colours is an <img> of a data URL.

/** The SVG text as a data URL. */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** A colour as 0xAARRGGBB (the brand colour is 0xFF54159F), or any CSS colour text. */
export type Colour = number | string;

export function cssColour(c: Colour): string {
  if (typeof c === 'string') return c;
  const a = ((c >>> 24) & 0xff) / 255;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export interface SvgIconProps {
  colour: Colour;
  svg: string;
  height?: number;
  width?: number;
  style?: CSSProperties;
  /** Read out by assistive technology; without it the icon is decorative. */
  label?: string;
  className?: string;
}

/** The SVG drawn in one colour inside a box of the given size. */
export function SvgIcon({ colour, svg, height, width, style, label, className }: SvgIconProps) {
  const url = `url("${svgDataUrl(svg)}")`;
  return (
    <span
      className={className}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: width ?? height ?? 24,
        height: height ?? width ?? 24,
        backgroundColor: cssColour(colour),
        maskImage: url,
        WebkitMaskImage: url,
        maskRepeat: 'no-repeat',
        WebkitMaskRepeat: 'no-repeat',
        maskPosition: 'center',
        WebkitMaskPosition: 'center',
        maskSize: 'contain',
        WebkitMaskSize: 'contain',
        ...style,
      }}
    />
  );
}

/** `svgIcon(colour, svg, { height, width })` as the screens call it. */
export function svgIcon(colour: Colour, svg: string, size: { height?: number; width?: number } = {}) {
  return <SvgIcon colour={colour} svg={svg} height={size.height} width={size.width} />;
}

/** An SVG in its own colours, as an image. */
export function SvgImage({ svg, height, width, alt = '', style }: { svg: string; height?: number; width?: number; alt?: string; style?: CSSProperties }) {
  return <img src={svgDataUrl(svg)} alt={alt} width={width} height={height} style={{ objectFit: 'contain', ...style }} />;
}

export const brandColour = 0xff54159f;
export const errorToastColour = 0xff760f0f;
