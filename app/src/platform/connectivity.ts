// Whether the device has a network. The browser knows only "online" or not; on a phone that is
// the same question as "mobile data or Wi-Fi".

/** True while the browser reports a network connection. */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Calls the listener with the new state on every change; returns the unsubscribe. */
export function onConnectivityChange(listener: (online: boolean) => void): () => void {
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
