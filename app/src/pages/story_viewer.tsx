// The customer's stories in the story player. Each story whose content has been shown is reported
// read; the screen closes on an empty list and after the last story, and the user state is
// refreshed when it goes, so the shell's story button follows what was watched.
import closeIcon from '@tabler/icons/outline/x.svg?raw';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StoryController } from '../components/story/storyController.ts';
import { StoryItem } from '../components/story/storyItem.tsx';
import { StoryView } from '../components/story/storyView.tsx';
import { ProgressPosition } from '../components/story/pageBar.tsx';
import { TryAgain } from '../components/loading.tsx';
import { SvgIcon } from '../components/svgIcon.tsx';
import { BlogRepository, type Blog } from '../models/blog.ts';
import { UserBlogReadRepository } from '../models/userBlogRead.ts';
import { isMounted, Screen, useCtx, type Ctx } from '../platform/navigator.tsx';
import { MSG } from '../share/msg.ts';
import { setData, usrID } from '../share/user.ts';
import styles from './story_viewer.module.css';
import { debugLog } from '../platform/debugLog.ts';

export const CLOSE_LABEL = 'بستن';

/** Seconds a story shows when the office names no duration. */
export const DEFAULT_DURATION_S = 15;

/** One player page per record, in list order. */
export function story(record: Blog, controller: StoryController): StoryItem {
  const init = {
    caption: record.blgDesc ?? '',
    controller,
    date: record.dateTimeShow ?? '',
    duration: (record.blgDuration ?? DEFAULT_DURATION_S) * 1000,
    id: record.blgID,
    shown: record.blgUserSeen ?? false,
  };
  const content = record.blgVideoMainPath ?? '';
  switch ((record.blgMediaType ?? '').toLowerCase()) {
    case 'image':
      return StoryItem.image(content, init);
    case 'video':
      return StoryItem.video(content, init);
    default:
      return StoryItem.text(content, init);
  }
}

function reportRead(ctx: Ctx, id: number): void {
  // The office keeps the first read and ignores repeats; a lost report is sent again next time.
  new UserBlogReadRepository().insert(id, usrID).catch((error: unknown) => debugLog('error', `${ctx.screen}: story ${id} not reported`, error));
}

export function StoryViewer() {
  const ctx = useCtx();
  const [controller] = useState(() => new StoryController());
  const [items, setItems] = useState<readonly StoryItem[]>([]);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const reported = useRef(new Set<number>());
  const errorShown = useRef(false);

  // Each attempt loads the list anew; a retry is a new attempt.
  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const { list } = await new BlogRepository().getUserStory(usrID);
        if (!live) return;
        if (list.length === 0) {
          Screen.close(ctx);
          return;
        }
        setItems(list.map((record) => story(record, controller)));
      } catch (error) {
        if (!live) return;
        setFailed(true);
        if (!errorShown.current) {
          errorShown.current = true;
          MSG.error(ctx, error);
        }
      }
    })();
    return () => {
      live = false;
    };
  }, [ctx, controller, attempt]);

  // A cleanup while the screen is still on the stack is a remount, not a leaving.
  useEffect(() => () => {
    if (isMounted(ctx)) return;
    for (const item of items) item.dispose();
  }, [ctx, items]);

  // Leaving: the controller goes, and the user state is read again for the shell's story flags.
  useEffect(() => {
    return () => {
      if (isMounted(ctx)) return;
      controller.dispose();
      setData(ctx).catch((error: unknown) => debugLog('error', `${ctx.screen}: the user state was not refreshed`, error));
    };
  }, [ctx, controller]);

  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };

  const onStoryShow = useCallback(
    (id: number) => {
      // Pages report themselves on every drawing; one report per story and visit is enough.
      if (reported.current.has(id)) return;
      reported.current.add(id);
      reportRead(ctx, id);
    },
    [ctx],
  );

  return (
    <main className={styles.page}>
      {items.length > 0 ? (
        <StoryView
          storyItems={items}
          controller={controller}
          onStoryShow={onStoryShow}
          onComplete={() => Screen.close(ctx)}
          progressPosition={ProgressPosition.top}
          indicatorColor="white"
        />
      ) : (
        failed && (
          <div className={styles.retry}>
            <TryAgain callback={retry} color={0xffffffff} />
          </div>
        )
      )}
      {/* An installed app has no back key of the browser: the page closes itself. */}
      <button type="button" className={styles.close} aria-label={CLOSE_LABEL} onClick={() => Screen.close(ctx)}>
        <SvgIcon colour={0xffffffff} svg={closeIcon} width={26} height={26} />
      </button>
    </main>
  );
}
