// The channel of playback commands between the story player and its pages. Values are handed to
// listeners in the order they were sent, each in its own microtask, so a command sent from inside
// a reaction never runs in the middle of that reaction.

export enum PlaybackState {
  pause = 'pause',
  play = 'play',
  next = 'next',
  previous = 'previous',
  loaded = 'loaded',
}

export type PlaybackListener = (state: PlaybackState) => void;

/** A broadcast of playback values that also replays its latest value to a new listener. */
export class PlaybackNotifier {
  private readonly listeners = new Set<PlaybackListener>();
  private latestValue: PlaybackState | null = null;
  private closed = false;

  get latest(): PlaybackState | null {
    return this.latestValue;
  }

  add(state: PlaybackState): void {
    if (this.closed) return;
    this.latestValue = state;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) if (this.listeners.has(listener)) listener(state);
    });
  }

  /** Listens from now on (the latest value comes first); answers the cancel function. */
  listen(listener: PlaybackListener): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    const replay = this.latestValue;
    if (replay !== null) queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(replay);
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

export class StoryController {
  readonly playbackNotifier = new PlaybackNotifier();

  play(): void {
    this.playbackNotifier.add(PlaybackState.play);
  }

  pause(): void {
    this.playbackNotifier.add(PlaybackState.pause);
  }

  next(): void {
    this.playbackNotifier.add(PlaybackState.next);
  }

  previous(): void {
    this.playbackNotifier.add(PlaybackState.previous);
  }

  loaded(): void {
    this.playbackNotifier.add(PlaybackState.loaded);
  }

  dispose(): void {
    this.playbackNotifier.close();
  }
}
