// A deliberate tap on an overlay's barrier: later than the double-tap grace after it opened.
import { fireEvent } from '@testing-library/react';
import { vi } from 'vitest';
import { BARRIER_GRACE_MS } from '../platform/navigator.tsx';

export function tapBarrier(scrim: Element | null = document.querySelector('[data-scrim]')): void {
  if (!scrim) throw new Error('no barrier on screen');
  const faked = vi.isFakeTimers();
  if (faked) {
    vi.setSystemTime(Date.now() + BARRIER_GRACE_MS);
    fireEvent.click(scrim);
    return;
  }
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + BARRIER_GRACE_MS });
  try {
    fireEvent.click(scrim);
  } finally {
    vi.useRealTimers();
  }
}
