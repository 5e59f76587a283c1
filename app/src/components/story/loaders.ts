// The loaders of the image and video pages: each fetches its address once through the story file
// cache, and keeps what it got for the next time its page is shown.
import { storyFileCache, type FileCache } from '../../platform/fileCache.ts';

export enum LoadState {
  loading = 'loading',
  success = 'success',
  failure = 'failure',
}

/** A decoded image: the address the page draws it from. */
export interface ImageFrames {
  readonly src: string;
}

function objectUrl(blob: Blob): string {
  return URL.createObjectURL(blob);
}

async function decode(src: string): Promise<void> {
  const image = new Image();
  image.src = src;
  await image.decode();
}

export class ImageLoader {
  frames: ImageFrames | null = null;
  state = LoadState.loading;
  private work: Promise<void> | null = null;

  constructor(
    readonly url: string,
    private readonly cache: FileCache = storyFileCache,
    private readonly decodeImage: (src: string) => Promise<void> = decode,
  ) {}

  /** Settles once the image is decoded or has failed; a second call shares the first. */
  loadImage(): Promise<void> {
    if (this.frames) this.state = LoadState.success;
    this.work ??= (async () => {
      let src: string | null = null;
      try {
        const blob = await this.cache.getSingleFile(this.url);
        src = objectUrl(blob);
        await this.decodeImage(src);
        this.frames = { src };
        this.state = LoadState.success;
      } catch {
        if (src) URL.revokeObjectURL(src);
        this.state = LoadState.failure;
      }
    })();
    return this.work;
  }

  dispose(): void {
    if (this.frames) URL.revokeObjectURL(this.frames.src);
    this.frames = null;
  }
}

export class VideoLoader {
  /** The downloaded file, as an address the video element can play. */
  videoFile: string | null = null;
  state = LoadState.loading;
  private work: Promise<void> | null = null;

  constructor(
    readonly url: string,
    private readonly cache: FileCache = storyFileCache,
  ) {}

  /** Settles once the file is here or the download has failed; a download that never ends never settles. */
  loadVideo(): Promise<void> {
    if (this.videoFile) this.state = LoadState.success;
    else if (!this.work) this.state = LoadState.loading;
    this.work ??= this.cache.getSingleFile(this.url).then(
      (blob) => {
        this.videoFile = objectUrl(blob);
        this.state = LoadState.success;
      },
      () => {
        // The next showing of the page asks again.
        this.state = LoadState.failure;
        this.work = null;
      },
    );
    return this.work;
  }

  dispose(): void {
    if (this.videoFile) URL.revokeObjectURL(this.videoFile);
    this.videoFile = null;
  }
}
