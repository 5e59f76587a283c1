// A web page shown inside the app: a page of its own on the stack, with the app bar and the
// linked page in a frame, so that the back key returns to the screen that opened it. The frame
// may read the office's own pages (for their title) but never runs their scripts: scripts and
// same-origin access together would undo the sandbox.
import { useState } from 'react';
import { AppBar } from '../components/appBar.tsx';
import { push } from '../platform/navigator.tsx';
import styles from './webPage.module.css';

/** The screen name of the in-app page, as user logs and the stack name it. */
export const WEB_VIEW_SCREEN = 'WebView';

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
  return (
    <div className={styles.page}>
      <AppBar title={title} isHelp={false} />
      <iframe
        className={styles.frame}
        src={href}
        title={title || href}
        referrerPolicy="no-referrer"
        sandbox="allow-same-origin allow-popups allow-popups-to-escape-sandbox"
        onLoad={(event) => setTitle(frameTitle(event.currentTarget))}
      />
    </div>
  );
}

/** Opens a web page over the current screen. */
export function openWebPage(link: URL): void {
  void push(<WebView href={link.href} />, { screen: WEB_VIEW_SCREEN });
}
