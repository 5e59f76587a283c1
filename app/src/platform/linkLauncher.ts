// Opening a link as a phone's URL launcher would: in the application that handles it (a new
// browser tab, the dialer, the mail or SMS app), or inside the app as a page of its own stack
// with the linked page in a frame, so that the back key returns to the screen that opened it.
import { createElement, useState } from 'react';
import { AppBar } from '../share/appBar.tsx';
import { push } from './navigator.tsx';

export type LaunchMode = 'externalApplication' | 'inAppWebView';

/** The screen name of the in-app page, as user logs and the stack name it. */
export const WEB_VIEW_SCREEN = 'WebView';

function webPage(link: URL): boolean {
  return link.protocol === 'http:' || link.protocol === 'https:';
}

/** The title of a page we may read (the office's own), else none. */
function frameTitle(frame: HTMLIFrameElement): string {
  try {
    return frame.contentDocument?.title ?? '';
  } catch {
    return '';
  }
}

function WebView({ href }: { href: string }) {
  const [title, setTitle] = useState('');
  return createElement(
    'div',
    { style: { display: 'flex', flexDirection: 'column', height: '100%' } },
    createElement(AppBar, { title, isHelp: false }),
    createElement('iframe', {
      src: href,
      title: title || href,
      referrerPolicy: 'no-referrer',
      // The office's own pages run no script here. Scripts together with the same origin would
      // undo the sandbox; the origin alone lets the app read the page's title.
      sandbox: 'allow-same-origin allow-popups allow-popups-to-escape-sandbox',
      onLoad: (event: { currentTarget: HTMLIFrameElement }) => setTitle(frameTitle(event.currentTarget)),
      style: { flex: '1 1 auto', width: '100%', border: 0, background: '#fff' },
    }),
  );
}

function openOutside(link: URL): boolean {
  if (webPage(link)) {
    const opened = window.open(link.href, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
  // tel:, mailto: and sms: go to the system's handler; a link click does not unload the app.
  const anchor = document.createElement('a');
  anchor.href = link.href;
  anchor.rel = 'noopener noreferrer';
  anchor.style.display = 'none';
  document.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
  }
  return true;
}

/**
 * Opens the link; answers false when the platform refused (a blocked new tab). Only web pages
 * can be shown inside the app: other schemes always go to their own application.
 */
export async function launchUrl(link: URL, mode: LaunchMode = 'externalApplication'): Promise<boolean> {
  if (mode === 'inAppWebView' && webPage(link)) {
    void push(createElement(WebView, { href: link.href }), { screen: WEB_VIEW_SCREEN });
    return true;
  }
  return openOutside(link);
}
