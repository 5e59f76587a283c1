// Full screen for a video: landscape while the video fills the screen, where the browser allows
// locking the orientation; portrait again when it leaves.

type OrientationLike = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/**
 * Follows the page's full-screen state: while `element` (or something inside it) is full screen
 * the screen turns to landscape. Answers the function that stops following.
 */
export function landscapeInFullscreen(element: HTMLElement): () => void {
  const orientation = (globalThis.screen as Screen | undefined)?.orientation as OrientationLike | undefined;
  const onChange = () => {
    const full = document.fullscreenElement;
    if (full && (full === element || element.contains(full))) {
      orientation?.lock?.('landscape')?.catch(() => {});
    } else {
      try {
        orientation?.unlock();
      } catch {
        // not locked, or not allowed here
      }
    }
  };
  document.addEventListener('fullscreenchange', onChange);
  element.addEventListener('webkitfullscreenchange', onChange);
  return () => {
    document.removeEventListener('fullscreenchange', onChange);
    element.removeEventListener('webkitfullscreenchange', onChange);
    if (document.fullscreenElement && element.contains(document.fullscreenElement)) void document.exitFullscreen().catch(() => {});
  };
}
