// The story player's page: the playing story, the bars above it, the whole page to tap (go on)
// or hold (pause), and a strip along the left edge to go back. No swipes.
import { useLayoutEffect, useReducer, useRef, useState } from 'react';
import { clock } from '../../platform/clock.ts';
import { IndicatorHeight, PageBar, ProgressPosition } from './pageBar.tsx';
import type { StoryController } from './storyController.ts';
import type { StoryItem } from './storyItem.tsx';
import { StoryPlayer } from './storyPlayer.ts';
import styles from './story.module.css';

export const NEXT_LABEL = 'استوری بعدی';
export const PREVIOUS_LABEL = 'استوری قبلی';

export interface StoryViewProps {
  storyItems: readonly StoryItem[];
  controller: StoryController;
  onStoryShow?: (id: number) => void;
  onComplete?: () => void;
  progressPosition?: ProgressPosition;
  /** The bars' colour; only white is drawn. */
  indicatorColor?: 'white';
}

export function StoryView({ storyItems, controller, onStoryShow, onComplete }: StoryViewProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const callbacks = useRef({ onStoryShow, onComplete });
  useLayoutEffect(() => {
    callbacks.current = { onStoryShow, onComplete };
  });
  const [player, setPlayer] = useState<StoryPlayer | null>(null);
  const finger = useRef(false);
  /** When the finger's press was handled, on the app's clock. */
  const downAt = useRef(0);

  // Before the pages' own effects: the player's first `play` comes before a page's `pause`.
  useLayoutEffect(() => {
    const created = new StoryPlayer(storyItems, controller, {
      onStoryShow: (id) => callbacks.current.onStoryShow?.(id),
      onComplete: () => callbacks.current.onComplete?.(),
      onRedraw: redraw,
    });
    created.start();
    setPlayer(created);
    return () => created.dispose();
  }, [storyItems, controller]);

  if (!player) return <div className={styles.view} />;
  const current = storyItems[player.currentIndex]!;

  const down = (event: React.PointerEvent) => {
    if (event.button !== 0 && event.pointerType === 'mouse') return;
    finger.current = true;
    downAt.current = clock.now();
    player.fingerDown();
  };
  const up = () => {
    if (!finger.current) return;
    finger.current = false;
    // Measured between the two handlers: when a busy page runs both late, the hold timer may
    // have fired in between, but the press was as short as it was.
    player.fingerUp(clock.now() - downAt.current);
  };
  const cancel = () => {
    if (!finger.current) return;
    finger.current = false;
    player.fingerCancel();
  };

  return (
    <div className={styles.view} onContextMenu={(event) => event.preventDefault()}>
      {current.view}
      <PageBar pages={storyItems.map((item) => ({ shown: item.shown }))} animation={player.animation} indicatorHeight={IndicatorHeight.large} />
      <button
        type="button"
        className={styles.touch}
        aria-label={NEXT_LABEL}
        onPointerDown={down}
        onPointerUp={up}
        onPointerCancel={cancel}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            player.fingerUp();
          }
        }}
      />
      <button type="button" className={styles.back} aria-label={PREVIOUS_LABEL} onClick={() => player.tapBack()} />
    </div>
  );
}
