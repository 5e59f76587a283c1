// One help video with the player's own controls (play and pause, seek, full screen). In full
// screen it turns to landscape where the browser allows; the screen stays on while it is shown;
// a video watched to its end is reported read.
import { useEffect, useRef } from 'react';
import { appBar } from '../components/appBar.tsx';
import { UserBlogReadRepository } from '../models/userBlogRead.ts';
import { landscapeInFullscreen } from '../platform/fullscreen.ts';
import { useCtx } from '../platform/navigator.tsx';
import { keepScreenOn } from '../platform/wakeLock.ts';
import { MSG } from '../share/msg.ts';
import { usrID } from '../share/user.ts';
import { getPageInfo } from '../share/userLog.ts';
import styles from './help_viewer.module.css';
import { debugLog } from '../platform/debugLog.ts';

export interface HelpViewerProps {
  blgID: number;
  blgTitle: string;
  blgVideoMainPath: string;
}

export class VideoPlayerError extends Error {
  constructor(readonly url: string, code: number | null) {
    super(`The video ${url} could not be played${code === null ? '' : ` (media error ${code})`}`);
    this.name = 'VideoPlayerError';
  }
}

export function HelpViewer({ blgID, blgTitle, blgVideoMainPath }: HelpViewerProps) {
  const ctx = useCtx();
  const frame = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    getPageInfo(ctx);
  }, [ctx]);

  useEffect(() => keepScreenOn(), []);

  useEffect(() => {
    const element = frame.current;
    return element ? landscapeInFullscreen(element) : undefined;
  }, []);

  // Starts by itself; a browser that wants a tap first leaves the play button to the customer.
  useEffect(() => {
    const element = video.current;
    if (!element) return undefined;
    element.play().catch(() => {});
    return () => {
      element.pause();
      element.removeAttribute('src');
      element.load();
    };
  }, []);

  const ended = () => {
    new UserBlogReadRepository().insert(blgID, usrID).catch((error: unknown) => debugLog('error', `${ctx.screen}: help ${blgID} not reported`, error));
  };

  const failed = () => {
    MSG.error(ctx, new VideoPlayerError(blgVideoMainPath, video.current?.error?.code ?? null));
  };

  return (
    <div className={styles.screen}>
      {appBar(blgTitle, { page: 'help', isHelp: false, isBack: true })}
      <div className={styles.frame} ref={frame}>
        <video
          ref={video}
          className={styles.video}
          src={blgVideoMainPath}
          controls
          playsInline
          preload="auto"
          controlsList="nodownload"
          aria-label={blgTitle}
          onEnded={ended}
          onError={failed}
        />
      </div>
    </div>
  );
}
