// The page's own markup is the splash's first frame (index.html). The app is fetched and started
// only once that frame is on the screen, so the first paint never waits for the app's download
// or its start-up work, and nothing the app draws later is a new, later first paint.
let started = false;
function start(): void {
  if (started) return;
  started = true;
  import('./main.tsx').catch(() => {
    // The network went before the app came: it starts over once the network is back.
    window.addEventListener('online', () => location.reload(), { once: true });
  });
}
// Once the browser reports the frame as shown; where it does not tell, after the next frame. A
// page opened out of sight draws no frames: it starts at once.
if (document.visibilityState === 'hidden') {
  start();
} else if (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
  new PerformanceObserver((list, observer) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    start();
  }).observe({ type: 'paint', buffered: true });
  // Whatever happens to the report, the app never waits long for it.
  setTimeout(start, 1000);
} else {
  requestAnimationFrame(() => requestAnimationFrame(start));
}
