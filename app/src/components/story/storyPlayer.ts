// The story player's rules, apart from drawing: which page plays, the reactions to the playback
// commands, and what a finger on the page means. Its time comes from timers (StoryAnimation and
// the hold timer), so a fake clock drives it in tests.
import { StoryAnimation } from './animation.ts';
import { PlaybackState, type StoryController } from './storyController.ts';

/** A finger held this long pauses the page; letting go resumes it instead of going on. */
export const HOLD_MS = 500;
/** A tap on the last page runs its bar to the end within this time. */
export const FINISH_MS = 10;

export interface PlayerPage {
  readonly id: number;
  /** Milliseconds. */
  readonly duration: number;
  shown: boolean;
}

export interface PlayerCallbacks {
  onStoryShow?: (id: number) => void;
  onComplete?: () => void;
  /** The playing page or the bars changed. */
  onRedraw?: () => void;
}

interface Debouncer {
  timer: ReturnType<typeof setTimeout>;
  fired: boolean;
}

export class StoryPlayer {
  animation: StoryAnimation | null = null;
  private nextDebouncer: Debouncer | null = null;
  private unsubscribe: (() => void) | null = null;
  private disposed = false;

  constructor(
    readonly pages: readonly PlayerPage[],
    private readonly controller: StoryController,
    private readonly callbacks: PlayerCallbacks = {},
  ) {
    if (pages.length === 0) throw new RangeError('The story player needs at least one story');
  }

  /** Playback starts at the first page not watched; with all watched, from the first again. */
  start(): void {
    const first = this.pages.findIndex((page) => !page.shown);
    if (first < 0) for (const page of this.pages) page.shown = false;
    else for (const page of this.pages.slice(first)) page.shown = false;
    this.unsubscribe = this.controller.playbackNotifier.listen((state) => this.react(state));
    this.play();
  }

  /** The first page not watched, or the last page when all are. */
  get currentIndex(): number {
    const index = this.pages.findIndex((page) => !page.shown);
    return index < 0 ? this.pages.length - 1 : index;
  }

  get currentStory(): PlayerPage {
    return this.pages[this.currentIndex]!;
  }

  /** Whether a finger held down has been held long enough to count as a hold. */
  get isHeld(): boolean {
    return this.nextDebouncer?.fired === true;
  }

  // --- the finger -----------------------------------------------------------------------------

  fingerDown(): void {
    this.controller.pause();
  }

  /**
   * The finger is lifted; `heldMs`, when the caller measured it, is how long it was down. A busy
   * page may run the hold timer before it gets to the lift, so the measured press decides.
   */
  fingerUp(heldMs?: number): void {
    const held = heldMs === undefined ? this.nextDebouncer?.fired === true : heldMs >= HOLD_MS;
    if (held) this.controller.play();
    else this.controller.next();
  }

  fingerCancel(): void {
    this.controller.play();
  }

  tapBack(): void {
    this.controller.previous();
  }

  dispose(): void {
    this.disposed = true;
    this.clearDebouncer();
    this.animation?.dispose();
    this.animation = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  // --- playback -------------------------------------------------------------------------------

  private play(): void {
    if (this.disposed) return;
    this.animation?.dispose();
    const story = this.currentStory;
    const animation = new StoryAnimation(story.duration, () => {
      if (this.disposed || this.animation !== animation) return;
      story.shown = true;
      if (story === this.pages.at(-1)) this.onComplete();
      else this.beginPlay();
    });
    this.animation = animation;
    this.controller.play();
  }

  private beginPlay(): void {
    this.play();
    this.callbacks.onRedraw?.();
  }

  private onComplete(): void {
    this.controller.pause();
    this.callbacks.onComplete?.();
  }

  private react(state: PlaybackState): void {
    if (this.disposed) return;
    switch (state) {
      case PlaybackState.play:
        this.clearDebouncer();
        this.animation?.forward();
        break;
      case PlaybackState.pause:
        this.holdNext();
        this.animation?.stop();
        break;
      case PlaybackState.next:
        this.clearDebouncer();
        this.goForward();
        break;
      case PlaybackState.previous:
        this.clearDebouncer();
        this.goBack();
        break;
      case PlaybackState.loaded:
        this.callbacks.onStoryShow?.(this.currentStory.id);
        break;
    }
  }

  private holdNext(): void {
    if (this.nextDebouncer) clearTimeout(this.nextDebouncer.timer);
    const debouncer: Debouncer = {
      fired: false,
      timer: setTimeout(() => {
        debouncer.fired = true;
      }, HOLD_MS),
    };
    this.nextDebouncer = debouncer;
  }

  private clearDebouncer(): void {
    if (this.nextDebouncer) clearTimeout(this.nextDebouncer.timer);
    this.nextDebouncer = null;
  }

  private goForward(): void {
    const story = this.currentStory;
    if (story === this.pages.at(-1)) {
      this.animation?.animateToEnd(FINISH_MS);
      return;
    }
    this.animation?.stop();
    story.shown = true;
    this.beginPlay();
  }

  private goBack(): void {
    this.animation?.stop();
    if (this.pages.every((page) => page.shown)) this.pages.at(-1)!.shown = false;
    const index = this.currentIndex;
    if (index > 0) {
      this.pages[index]!.shown = false;
      this.pages[index - 1]!.shown = false;
    }
    this.beginPlay();
  }
}
