// What the device tells of its screen: media queries (dark scheme, reduced motion) and the
// viewport's height.

/** Whether the media query matches now; false where the browser has no media queries. */
export function mediaMatches(query: string): boolean {
  return typeof matchMedia === 'function' && matchMedia(query).matches;
}

/** Calls `onChange` whenever the query's answer changes; returns the unsubscribe. */
export function watchMedia(query: string, onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const list = matchMedia(query);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

/** The height of the viewport in CSS pixels. */
export function viewportHeight(): number {
  return window.innerHeight;
}
