// Opening a link as a phone's URL launcher would: in the application that handles it (a new
// browser tab, the dialer, the mail or SMS app). Showing a page inside the app is a screen of
// its own (share/webPage).

/** Whether the link is a web page (the only kind a frame can show). */
export function isWebPage(link: URL): boolean {
  return link.protocol === 'http:' || link.protocol === 'https:';
}

/** Opens the link outside the app; answers false when the platform refused (a blocked new tab). */
export async function launchUrl(link: URL): Promise<boolean> {
  if (isWebPage(link)) {
    const opened = window.open(link.href, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
  // tel:, mailto: and sms: go to the system's handler; a link click does not unload the app.
  const anchor = document.createElement('a');
  anchor.href = link.href;
  anchor.rel = 'noopener noreferrer';
  anchor.hidden = true;
  document.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
  }
  return true;
}
