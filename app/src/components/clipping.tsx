// The wave-bottomed header shape: a rectangle whose lower edge bulges down into a round wave.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export interface Size {
  width: number;
  height: number;
}

/** How deep the wave cuts into the sides. */
const wave = 80;

export class ClippingClass {
  /** The clip for a box of the given size, as SVG path data. */
  getClip({ width: w, height: h }: Size): string {
    return `M 0 0 L 0 ${h - wave} Q ${w / 4} ${h} ${w / 2} ${h} Q ${w - w / 4} ${h} ${w} ${h - wave} L ${w} 0 Z`;
  }

  /** The shape never depends on anything but the size. */
  shouldReclip(): boolean {
    return false;
  }
}

/** Clips its children to `clipper`'s shape, following the box's size. */
export function ClipPath({ clipper, children, className, style }: { clipper: ClippingClass; children?: ReactNode; className?: string; style?: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size | null>(null);

  useLayoutEffect(() => {
    const node = box.current;
    if (!node) return;
    const measure = () => setSize({ width: node.offsetWidth, height: node.offsetHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);

  const clipPath = size ? `path('${clipper.getClip(size)}')` : undefined;
  return (
    <div ref={box} className={className} style={{ ...style, clipPath }}>
      {children}
    </div>
  );
}
