// The unlock pad: 3 by 3 points drawn on an SVG. A finger (or a mouse) drawing over it joins
// every point it comes near; lifting it hands the points over, in the order touched, and the pad
// clears for the next try.
import { useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { padCentres, touchPoints, type Point } from '../helpers/patternGeometry.ts';
import { cssColour, type Colour } from './svgIcon.tsx';
import styles from './patternPad.module.css';

export const PAD_LABEL = 'صفحه الگو';
const POINT_RADIUS = 7;
/**
 * The finger's surface reaches this far beyond the square of points on every side, so that a
 * stroke that starts on an outer point starts on the pad.
 */
export const PAD_INSET = 24;
const LINE_WIDTH = 3;

export interface PatternPadProps {
  /** The points not yet touched. */
  notSelectedColor: Colour;
  /** The touched points and the line. */
  selectedColor: Colour;
  /** The drawn pattern, when at least one point was touched. */
  onInputComplete: (points: number[]) => void;
  className?: string;
}

export function PatternPad({ notSelectedColor, selectedColor, onInputComplete, className }: PatternPadProps) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [pattern, setPattern] = useState<number[]>([]);
  const [finger, setFinger] = useState<Point | null>(null);
  // Read by the event handlers between renders.
  const drawing = useRef<{ pointer: number; pattern: number[] } | null>(null);

  useLayoutEffect(() => {
    const node = box.current;
    if (!node) return;
    const measure = () => setSize({ width: node.clientWidth, height: node.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);

  const centres = padCentres(Math.max(0, size.width - 2 * PAD_INSET), Math.max(0, size.height - 2 * PAD_INSET)).map((c) => ({
    x: c.x + PAD_INSET,
    y: c.y + PAD_INSET,
  }));

  const at = (event: PointerEvent<HTMLDivElement>): Point => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  const track = (event: PointerEvent<HTMLDivElement>) => {
    const current = drawing.current;
    if (!current || current.pointer !== event.pointerId) return;
    const point = at(event);
    const next = touchPoints(current.pattern, centres, point);
    if (next.length !== current.pattern.length) {
      current.pattern = next;
      setPattern(next);
    }
    setFinger(point);
  };

  const clear = () => {
    drawing.current = null;
    setPattern([]);
    setFinger(null);
  };

  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (drawing.current) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drawing.current = { pointer: event.pointerId, pattern: [] };
    track(event);
  };

  const up = (event: PointerEvent<HTMLDivElement>) => {
    const current = drawing.current;
    if (!current || current.pointer !== event.pointerId) return;
    track(event);
    const drawn = current.pattern;
    clear();
    if (drawn.length > 0) onInputComplete([...drawn]);
  };

  const cancel = (event: PointerEvent<HTMLDivElement>) => {
    if (drawing.current?.pointer === event.pointerId) clear();
  };

  const idle = cssColour(notSelectedColor);
  const ink = cssColour(selectedColor);
  const line = pattern.map((index) => centres[index]!);
  if (finger && line.length > 0) line.push(finger);

  return (
    <div
      ref={box}
      className={className ? `${styles.pad} ${className}` : styles.pad}
      role="application"
      aria-label={PAD_LABEL}
      data-pattern-pad=""
      onPointerDown={down}
      onPointerMove={track}
      onPointerUp={up}
      onPointerCancel={cancel}
    >
      <svg className={styles.drawing} width={size.width} height={size.height} aria-hidden="true">
        {line.length > 1 && (
          <polyline
            points={line.map((p) => `${p.x},${p.y}`).join(' ')}
            fill="none"
            stroke={ink}
            strokeWidth={LINE_WIDTH}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        )}
        {centres.map((centre, index) => (
          <circle
            key={index}
            cx={centre.x}
            cy={centre.y}
            r={POINT_RADIUS}
            fill={pattern.includes(index) ? ink : idle}
            data-point={index}
            data-touched={pattern.includes(index) || undefined}
          />
        ))}
      </svg>
    </div>
  );
}
