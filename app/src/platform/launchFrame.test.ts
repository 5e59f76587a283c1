// The splash screen takes over the frame index.html drew: at the same point of its animations.
import { afterEach, describe, expect, it } from 'vitest';
import { takeOverLaunchFrame } from './launchFrame.ts';

/**
 * Puts a stand-alone #launch element in the document, since takeOverLaunchFrame finds it by that
 * id. Passing undefined for `times` plays a browser without getAnimations, while an empty list
 * plays one where nothing is animating.
 */
function drawnFrame(times: (number | null)[] | undefined): HTMLElement {
  const frame = document.createElement('div');
  frame.id = 'launch';
  document.body.append(frame);
  if (times) {
    const animations = times.map((currentTime) => ({ currentTime }) as unknown as Animation);
    // An own property on the element shadows whatever the DOM implementation has, so the times are
    // exactly those of the case.
    Object.defineProperty(frame, 'getAnimations', { value: () => animations });
  } else {
    Object.defineProperty(frame, 'getAnimations', { value: undefined });
  }
  return frame;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('takeOverLaunchFrame', () => {
  it.each([
    ['the furthest of its animations', [400.4, 1234.6, null], '-1235ms'],
    ['an animation not started yet', [null], '0ms'],
    ['no animations (reduced motion done)', [], '0ms'],
    ['a browser without getAnimations', undefined, '0ms'],
  ])('continues from %s and removes the drawn frame', (_case, times, delay) => {
    drawnFrame(times);
    const splash = document.createElement('main');
    document.body.append(splash);
    takeOverLaunchFrame(splash);
    // For the first case the null time counts as 0, the largest is 1234.6, which rounds to 1235
    // and is negated. With nothing elapsed the negated zero still prints as "0ms".
    expect(splash.style.getPropertyValue('--launch-elapsed')).toBe(delay);
    expect(document.getElementById('launch')).toBeNull();
  });

  it('does nothing once the frame is gone (a splash shown again later)', () => {
    const splash = document.createElement('main');
    takeOverLaunchFrame(splash);
    expect(splash.style.getPropertyValue('--launch-elapsed')).toBe('');
  });
});
