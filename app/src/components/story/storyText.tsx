// A text page: the text centred on the brand colour, in white or black, whichever reads better.
import { useEffect } from 'react';
import { ContrastHelper } from './contrastHelper.ts';
import type { StoryController } from './storyController.ts';
import styles from './story.module.css';

const BRAND: [number, number, number] = [0x54, 0x15, 0x9f];
const WHITE: [number, number, number] = [0xff, 0xff, 0xff];

/** White text when the background stands out enough against white, else black. */
export function textIsLight(background: readonly [number, number, number] = BRAND): boolean {
  return ContrastHelper.contrast(background, WHITE) > 1.8;
}

export function StoryText({ text, controller }: { text: string; controller: StoryController }) {
  // Each drawing reports the page as shown; the receiver takes repeats.
  useEffect(() => {
    controller.loaded();
  });
  return (
    <div className={styles.brand}>
      <div className={styles.content}>
        <p className={`${styles.text} ${textIsLight() ? styles.light : styles.dark}`}>{text}</p>
      </div>
    </div>
  );
}
