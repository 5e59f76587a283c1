// The date label of a story page: centred near the top, white on a translucent black box; an
// empty text leaves no box.
import styles from './story.module.css';

export function DateTimeShow({ text }: { text: string }) {
  return (
    <div className={styles.date}>
      {text === '' ? <span className={styles.dateEmpty} data-story-date="" /> : <p className={styles.dateBox} data-story-date="">{text}</p>}
    </div>
  );
}

/** `dateTimeShow(date)` as the story pages call it. */
export function dateTimeShow(text: string) {
  return <DateTimeShow text={text} />;
}
