/*
 * Draws on the pad with synthetic pointer events and checks the points it hands over and the
 * circles and line it shows. The layout stubs must be in place before the pad renders, because it
 * measures its box on mounting and derives the point centres from that. Page positions from `at`
 * pass through the pad's own conversion to box positions, so both rely on the same stubbed origin.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAD_INSET, PatternPad } from './patternPad.tsx';

// The pad lays itself out from its box; happy-dom lays nothing out, so the box is set to hold a
// square of points 300 across.
const BOX = 300 + 2 * PAD_INSET;
// The box is 300 + 2 * 24 = 348 wide, and the pad takes the inset off again to get its square of
// 300.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(BOX);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(BOX);
  // The pad reads only `left` and `top` from this. Point 5 is at (334, 194) on the page, which
  // becomes (324, 174) in the box: 24 + 300 across and 24 + 150 down.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 10, top: 20, right: 310, bottom: 320, width: 300, height: 300, x: 10, y: 20, toJSON: () => ({}) });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The centre of point n on the page: the box starts at (10, 20), the points are 150 apart. */
const at = (n: number) => ({ clientX: 10 + PAD_INSET + (n % 3) * 150, clientY: 20 + PAD_INSET + Math.floor(n / 3) * 150 });

/**
 * The pad tracks the position of the lift too, so the finger goes up where it last was; a path of
 * one step goes up where it went down.
 */
function draw(pad: HTMLElement, path: Array<{ clientX: number; clientY: number }>, pointerId = 1) {
  const [first, ...rest] = path;
  fireEvent.pointerDown(pad, { pointerId, ...first });
  for (const step of rest) fireEvent.pointerMove(pad, { pointerId, ...step });
  fireEvent.pointerUp(pad, { pointerId, ...(rest.at(-1) ?? first) });
}

function setup() {
  const done = vi.fn();
  const { container } = render(<PatternPad notSelectedColor={0xff6d14ae} selectedColor={0xff54159f} onInputComplete={done} />);
  const pad = container.querySelector<HTMLElement>('[data-pattern-pad]')!;
  return { done, pad, container };
}

describe('PatternPad', () => {
  it('hands over the points in the order touched: 0, 1, 2 and 2, 1, 0 differ', () => {
    const { done, pad } = setup();
    draw(pad, [at(0), at(1), at(2)]);
    draw(pad, [at(2), at(1), at(0)]);
    // The nesting is calls, then arguments, then points. The second list starts afresh because the
    // lift cleared the first drawing.
    expect(done.mock.calls).toEqual([[[0, 1, 2]], [[2, 1, 0]]]);
  });

  it('does not add a point passed over a second time', () => {
    const { done, pad } = setup();
    draw(pad, [at(4), at(5), at(4), at(8)]);
    expect(done).toHaveBeenCalledWith([4, 5, 8]);
  });

  it('delivers a single point, and nothing for a tap that touches no point', () => {
    const { done, pad } = setup();
    // An offset of (75, 75) is the middle of the cell between points 0, 1, 3 and 4, about 106 from
    // each.
    draw(pad, [{ clientX: 10 + PAD_INSET + 75, clientY: 20 + PAD_INSET + 75 }]);
    expect(done).not.toHaveBeenCalled();
    draw(pad, [at(6)]);
    expect(done).toHaveBeenCalledWith([6]);
  });

  it('draws the touched points in the drawing colour, and clears after the finger lifts', () => {
    const { pad, container } = setup();
    // The events are fired by hand, without `draw`, because the pad has to be looked at before the
    // finger lifts.
    fireEvent.pointerDown(pad, { pointerId: 1, ...at(0) });
    fireEvent.pointerMove(pad, { pointerId: 1, ...at(3) });
    // An untouched circle lacks the attribute altogether, so the selector finds only touched ones,
    // in index order rather than drawing order.
    const touched = () => [...container.querySelectorAll('circle[data-touched]')].map((c) => c.getAttribute('data-point'));
    expect(touched()).toEqual(['0', '3']);
    // The colour 0xff54159f read as bytes: ff is full opacity, then 0x54 = 84, 0x15 = 21, 0x9f =
    // 159.
    expect(container.querySelector('circle[data-point="0"]')!.getAttribute('fill')).toBe('rgba(84, 21, 159, 1)');
    expect(container.querySelector('circle[data-point="1"]')!.getAttribute('fill')).toBe('rgba(109, 20, 174, 1)');
    expect(container.querySelector('polyline')).not.toBeNull();
    fireEvent.pointerUp(pad, { pointerId: 1, ...at(3) });
    expect(touched()).toEqual([]);
    expect(container.querySelector('polyline')).toBeNull();
  });

  it('ignores a second finger and forgets a cancelled drawing', () => {
    const { done, pad } = setup();
    fireEvent.pointerDown(pad, { pointerId: 1, ...at(0) });
    // The first pointer owns the drawing until it lifts or is cancelled, so events with id 2 are
    // dropped.
    fireEvent.pointerDown(pad, { pointerId: 2, ...at(8) });
    fireEvent.pointerMove(pad, { pointerId: 2, ...at(7) });
    fireEvent.pointerUp(pad, { pointerId: 2, ...at(7) });
    expect(done).not.toHaveBeenCalled();
    fireEvent.pointerCancel(pad, { pointerId: 1 });
    // The cancel has already emptied the drawing, so this lift finds nothing to deliver.
    fireEvent.pointerUp(pad, { pointerId: 1, ...at(0) });
    expect(done).not.toHaveBeenCalled();
  });
});
