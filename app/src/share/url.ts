// Opening a link: inside the app, or in the application that handles it. Links the office
// sends are data, so only a few harmless schemes are ever opened.
import { isWebPage, launchUrl } from '../platform/linkLauncher.ts';

export const ALLOWED_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:']);

export class LaunchError extends Error {
  constructor(readonly link: string, options?: { cause?: unknown }) {
    super(`Could not launch ${link}`, options);
    this.name = 'LaunchError';
  }
}

/**
 * Opens the link, with `isLocal` inside the app (its own page over the current screen).
 * A link that does not parse, has another scheme, or that the platform would not open fails
 * with "Could not launch " and the link.
 */
export async function url(link: string, { isLocal = false }: { isLocal?: boolean } = {}): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(link.trim(), location.href);
  } catch (error) {
    throw new LaunchError(link, { cause: error });
  }
  if (!ALLOWED_SCHEMES.has(parsed.protocol)) throw new LaunchError(link);
  // Only web pages can be shown inside the app: other schemes always go to their own application.
  if (isLocal && isWebPage(parsed)) {
    // The in-app page's code comes with the first page opened.
    const { openWebPage } = await import('./webPage.tsx');
    openWebPage(parsed);
    return;
  }
  if (!(await launchUrl(parsed))) throw new LaunchError(link);
}
