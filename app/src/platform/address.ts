// The address bar of a page with deep links of its own (the staff's console): the path it shows,
// going to another without loading the page again, and hearing the browser's back and forward.
// The navigator's back guard (navigator.tsx) shares the history: its entries keep the address
// they were made at, so a step back onto one still names the place the page shows.

const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** The path and query of the page's address. */
export function currentAddress(): string {
  return location.pathname + location.search;
}

/** Shows `path` in the address bar: a new history entry, or in place of this one. */
export function goToAddress(path: string, { replace = false }: { replace?: boolean } = {}): void {
  if (path === currentAddress()) return;
  if (replace) history.replaceState(history.state, '', path);
  else history.pushState(null, '', path);
  changed();
}

/** Calls `onChange` when the address changes, by the page or by back and forward; returns the unsubscribe. */
export function watchAddress(onChange: () => void): () => void {
  listeners.add(onChange);
  const onPop = () => onChange();
  window.addEventListener('popstate', onPop);
  return () => {
    listeners.delete(onChange);
    window.removeEventListener('popstate', onPop);
  };
}
