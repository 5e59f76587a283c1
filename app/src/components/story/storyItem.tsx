// One story page and its three kinds: text on the brand colour, an image or a video on black;
// each with its caption band at the bottom and its date label at the top.
import type { ReactElement } from 'react';
import { DateTimeShow } from './dateTimeShow.tsx';
import { ImageLoader, VideoLoader } from './loaders.ts';
import type { StoryController } from './storyController.ts';
import { StoryImage } from './storyImage.tsx';
import { StoryText } from './storyText.tsx';
import { StoryVideo } from './storyVideo.tsx';
import styles from './story.module.css';

export enum StoryType {
  image = 'image',
  video = 'video',
  text = 'text',
}

export interface StoryItem {
  /** The story's id, reported when its content has been shown. */
  readonly id: number;
  /** How long the page shows, in milliseconds. */
  readonly duration: number;
  /** The page has been watched; playback starts at the first page not watched. */
  shown: boolean;
  readonly type: StoryType;
  readonly view: ReactElement;
  /** Lets go of what the page keeps (downloaded files). */
  readonly dispose: () => void;
}

export interface StoryItemInit {
  caption: string;
  controller: StoryController;
  /** The date label's text. */
  date: string;
  /** Milliseconds. */
  duration: number;
  id: number;
  shown: boolean;
}

let nextKey = 1;

function Caption({ text }: { text: string }) {
  return (
    <p className={styles.caption} data-story-caption="">
      {text}
    </p>
  );
}

function page(type: StoryType, init: StoryItemInit, content: ReactElement, dispose: () => void = () => {}): StoryItem {
  const key = `story-${type}-${nextKey++}`;
  const view = (
    <div className={styles.page} key={key} data-story-kind={type} data-story-id={init.id}>
      {content}
      <Caption text={init.caption} />
      <DateTimeShow text={init.date} />
    </div>
  );
  return { id: init.id, duration: init.duration, shown: init.shown, type, view, dispose };
}

export const StoryItem = {
  text(text: string, init: StoryItemInit): StoryItem {
    return page(StoryType.text, init, <StoryText text={text} controller={init.controller} />);
  },

  /** `url` is the image's address; a fresh loader fetches it on the first showing. */
  image(url: string, init: StoryItemInit): StoryItem {
    const loader = new ImageLoader(url);
    return page(StoryType.image, init, <StoryImage loader={loader} controller={init.controller} />, () => loader.dispose());
  },

  video(url: string, init: StoryItemInit): StoryItem {
    const loader = new VideoLoader(url);
    return page(StoryType.video, init, <StoryVideo loader={loader} controller={init.controller} />, () => loader.dispose());
  },
};
