// The notice box of a service: the office's red notice above the form, nothing when it is empty.
import styles from './serviceDescription.module.css';

export function ServiceDescription({ text }: { text: string }) {
  if (text === '') return null;
  return (
    <div className={styles.notice} role="note" data-service-description="">
      {text}
    </div>
  );
}

/** The notice box of `text`; nothing visible when the text is "". */
export function serviceDescription(text: string) {
  return <ServiceDescription text={text} />;
}
