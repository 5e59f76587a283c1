// Keeping the screen on while a video plays: the Screen Wake Lock API. The browser drops the lock
// when the page is hidden, so it is asked for again when the page comes back.

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** Keeps the screen awake until the answered function is called; does nothing where unsupported. */
export function keepScreenOn(): () => void {
  const wakeLock = (globalThis.navigator as Navigator & { wakeLock?: WakeLockLike } | undefined)?.wakeLock;
  if (!wakeLock) return () => {};
  let sentinel: WakeLockSentinelLike | null = null;
  let active = true;
  const acquire = () => {
    if (!active || document.visibilityState !== 'visible') return;
    wakeLock.request('screen').then(
      (lock) => {
        if (active) sentinel = lock;
        else void lock.release().catch(() => {});
      },
      () => {
        // refused (battery saver, no permission): the screen follows its own timeout
      },
    );
  };
  acquire();
  document.addEventListener('visibilitychange', acquire);
  return () => {
    active = false;
    document.removeEventListener('visibilitychange', acquire);
    void sentinel?.release().catch(() => {});
    sentinel = null;
  };
}
