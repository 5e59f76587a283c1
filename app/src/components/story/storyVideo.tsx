// A video page: paused until its file has arrived through the file cache; once the player is
// ready it plays, follows the player's pause and play, and reports itself shown.
import { useEffect, useReducer, useRef, useState } from 'react';
import { LoadState, VideoLoader } from './loaders.ts';
import { PlaybackState, type StoryController } from './storyController.ts';
import styles from './story.module.css';

export const VIDEO_NOT_FOUND = 'ویدئو یافت نشد';

function start(video: HTMLVideoElement): void {
  video.play().catch((error: unknown) => {
    // Without a tap the browser may refuse sound: the story plays muted then.
    if (error instanceof DOMException && error.name === 'NotAllowedError' && !video.muted) {
      video.muted = true;
      video.play().catch(() => {});
    }
  });
}

export function StoryVideo({ loader, controller }: { loader: VideoLoader; controller: StoryController }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [ready, setReady] = useState(false);
  const [broken, setBroken] = useState(false);
  const video = useRef<HTMLVideoElement | null>(null);

  useEffect(() => {
    let live = true;
    controller.pause();
    void loader.loadVideo().then(() => {
      if (live) redraw();
    });
    return () => {
      live = false;
    };
  }, [loader, controller]);

  useEffect(() => {
    if (!ready) return undefined;
    return controller.playbackNotifier.listen((state) => {
      const element = video.current;
      if (!element) return;
      if (state === PlaybackState.pause) element.pause();
      else if (element.paused) start(element);
    });
  }, [ready, controller]);

  // Each drawing of the playing video reports the page as shown; the receiver takes repeats.
  useEffect(() => {
    if (ready) controller.loaded();
  });

  useEffect(() => {
    return () => {
      // The element of this moment: it appears only once the file is here.
      // eslint-disable-next-line react-hooks/exhaustive-deps -- read at the end on purpose
      const element = video.current;
      element?.pause();
      element?.removeAttribute('src');
      element?.load();
    };
  }, []);

  let content = null;
  if (broken || loader.state === LoadState.failure) content = <p className={styles.notFound}>{VIDEO_NOT_FOUND}</p>;
  else if (!ready) content = <span className={styles.spinner} role="progressbar" aria-label="در حال دریافت" />;
  const src = loader.state === LoadState.success && !broken ? loader.videoFile : null;
  return (
    <div className={styles.black}>
      <div className={styles.content}>
        {src && (
          <video
            ref={video}
            className={styles.video}
            src={src}
            playsInline
            preload="auto"
            hidden={!ready}
            onLoadedData={() => {
              if (ready) return;
              setReady(true);
              controller.play();
            }}
            onError={() => setBroken(true)}
          />
        )}
        {content}
      </div>
    </div>
  );
}
