// Facts about the installed app that the server hears about (user logs, version checks). Name,
// identifier and version come from the app's package.json when the app is built.
import { appId, displayName, version } from '../../package.json';

export let appName = '';
export let packageName = '';
export let appVersion = '';
export let platform = '';

interface UserAgentData {
  platform?: string;
}

/** The operating system as the browser reports it, in lower case (android, ios, windows, …). */
export function detectPlatform(nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> & { userAgentData?: UserAgentData }): string {
  const reported = nav.userAgentData?.platform?.trim();
  if (reported) return reported.toLowerCase().replace(/\s+/g, '');
  const ua = nav.userAgent;
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  // iPadOS reports itself as a Mac; only the touch screen tells them apart.
  if (/macintosh|mac os x/i.test(ua)) return nav.maxTouchPoints > 1 ? 'ios' : 'macos';
  if (/windows/i.test(ua)) return 'windows';
  if (/cros/i.test(ua)) return 'chromeos';
  if (/linux|x11/i.test(ua)) return 'linux';
  return 'unknown';
}

/** Fills the four package globals; called once before the first screen. */
export async function setPackage(): Promise<void> {
  appName = displayName;
  packageName = appId;
  appVersion = version;
  platform = detectPlatform(navigator);
}
