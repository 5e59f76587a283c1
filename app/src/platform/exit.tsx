// Ending the app. A web page cannot end its own process, so the app empties its stack and
// shows a closed screen over everything instead; only a new start (a reload) brings it back.
import { atom } from 'nanostores';
import { createRoot, type Root } from 'react-dom/client';
import { stack } from './navigator.tsx';

export const CLOSED_TEXT = 'برنامه بسته شد';
export const CLOSED_HINT = 'برای استفاده دوباره، برنامه را از نو باز کنید.';

/** The exit code the app ended with, or null while it runs. */
export const exitCode = atom<number | null>(null);

let closed: { host: HTMLElement; root: Root } | null = null;

/** The full page shown once the app has ended; it belongs to no route. */
export function ClosedScreen() {
  return (
    <main
      dir="rtl"
      lang="fa"
      role="main"
      data-closed=""
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2147483647,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        background: '#54159F',
        color: '#fff',
        fontFamily: "'Vazir', 'Vazir fallback', 'Vazir fallback naskh', system-ui, sans-serif",
        textAlign: 'center',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 24, fontWeight: 700 }}>{CLOSED_TEXT}</h1>
      <p style={{ margin: 0, fontSize: 15, color: '#B9A0F2' }}>{CLOSED_HINT}</p>
    </main>
  );
}

/** Ends the app with an exit code (0: a normal end): nothing of it stays on screen or usable. */
export function endApp(code = 0): void {
  exitCode.set(code);
  // Unmounts every screen, so that their timers and effects end with them.
  stack.set([]);
  if (typeof document === 'undefined' || closed?.host.isConnected) return;
  document.getElementById('root')?.setAttribute('inert', '');
  const host = document.createElement('div');
  host.id = 'app-closed';
  document.body.append(host);
  closed = { host, root: createRoot(host) };
  closed.root.render(<ClosedScreen />);
}
