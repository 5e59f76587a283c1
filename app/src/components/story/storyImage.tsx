// An image page: paused until its picture has arrived through the file cache, then it plays and
// reports itself shown. A picture that cannot be had leaves the page paused with a notice.
import { useEffect, useReducer } from 'react';
import { ImageLoader, LoadState } from './loaders.ts';
import type { StoryController } from './storyController.ts';
import styles from './story.module.css';

export const IMAGE_NOT_FOUND = 'تصویر یافت نشد';

export function StoryImage({ loader, controller }: { loader: ImageLoader; controller: StoryController }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let live = true;
    // The page waits for its picture.
    controller.pause();
    void loader.loadImage().then(() => {
      if (!live) return;
      if (loader.state === LoadState.success) {
        controller.play();
        redraw();
        controller.loaded();
      } else {
        redraw();
      }
    });
    return () => {
      live = false;
    };
  }, [loader, controller]);

  let content;
  if (loader.state === LoadState.success && loader.frames) content = <img className={styles.image} src={loader.frames.src} alt="" draggable={false} />;
  else if (loader.state === LoadState.failure) content = <p className={styles.notFound}>{IMAGE_NOT_FOUND}</p>;
  else content = <span className={styles.spinner} role="progressbar" aria-label="در حال دریافت" />;
  return (
    <div className={styles.black}>
      <div className={styles.content}>{content}</div>
    </div>
  );
}
