// The page's own markup is the splash's first frame (index.html). The app is fetched and started
// only once that frame is on the screen, so the first paint never waits for the app's download
// or its start-up work, and nothing the app draws later is a new, later first paint.

/** Runs `run` once, as soon as the browser reports the page's first contentful paint. */
export function afterFirstFrame(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  // A page opened out of sight draws no frames: it goes on at once.
  if (document.visibilityState === 'hidden') {
    once();
  } else if (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      once();
    });
    observer.observe({ type: 'paint', buffered: true });
    // Whatever happens to the report, the app never waits long for it.
    setTimeout(once, 1000);
  } else {
    // Where the browser does not tell: after the next frame.
    requestAnimationFrame(() => requestAnimationFrame(once));
  }
}

/** Loads the app; when the network went before it came, starts over once the network is back. */
export function startApp(load: () => Promise<unknown>): void {
  load().catch(() => {
    window.addEventListener('online', () => location.reload(), { once: true });
  });
}

afterFirstFrame(() => startApp(() => import('./main.tsx')));
