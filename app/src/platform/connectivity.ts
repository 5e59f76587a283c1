// Whether the device has a network. The browser knows only "online" or not; on a phone that is
// the same question as "mobile data or Wi-Fi".

/** True while the browser reports a network connection. */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
